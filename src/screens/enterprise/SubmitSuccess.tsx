/*
 * Draws the static result page of a join application: a picture, a line of text and two buttons
 * side by side. It takes no props or route params, sends no request and keeps no state. Both
 * buttons go through navigationHandle: the outlined one names IndexPage as the page to drop back
 * to, the filled one opens JoinCompanyRecord, from which going back leads here again.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { navigationHandle } from '../../navigation';
import { colors, font, radius, spacing } from '../../theme';

const SUCCESS = require('../../../assets/img/success.png');

/** "提交成功": the application awaits an administrator; back to the tab page or on to the records. */
export function SubmitSuccess() {
  return (
    <View style={styles.page}>
      <Image source={SUCCESS} style={styles.picture} />
      <Text style={styles.title}>信息提交成功,待管理员审核</Text>
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" style={[styles.button, styles.outlined]} onPress={() => navigationHandle.popToTop('IndexPage')}>
          <Text style={[styles.buttonText, { color: colors.primary }]}>返回首页</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={[styles.button, styles.filled]} onPress={() => navigationHandle.navigate('JoinCompanyRecord')}>
          <Text style={[styles.buttonText, { color: colors.white }]}>申请记录</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Each button is 120 wide with spacing.sm on either side, so the row measures 240 plus four times
 * spacing.sm, centred by the page's alignItems.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingTop: 80,
    paddingHorizontal: spacing.lg,
  },
  picture: {
    width: 88,
    height: 88,
  },
  title: {
    marginTop: spacing.xl,
    fontSize: font.md,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
  },
  buttons: {
    flexDirection: 'row',
    marginTop: spacing.xxl,
  },
  button: {
    width: 120,
    height: 40,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: spacing.sm,
  },
  outlined: {
    borderWidth: 1,
    borderColor: colors.primary,
  },
  filled: {
    backgroundColor: colors.primary,
  },
  buttonText: {
    fontSize: font.sm,
  },
});
