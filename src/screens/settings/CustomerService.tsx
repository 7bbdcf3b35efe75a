import { StyleSheet, Text, View } from 'react-native';

import { colors, font } from '../../theme';

/** The customer-service page: registered as a route, opened by no control (the settings row dials). */
export function CustomerService() {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>联系客服</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  text: {
    fontSize: font.md,
    color: colors.text,
  },
});
