/*
 * Shows the first-launch pictures in a swipeable pager and records in the store when the user
 * finishes them. `IntroPager` owns the scrolling and reports page changes, which are mirrored here
 * to decide when the closing button exists. Pressing it only dispatches the flag; no navigation
 * happens here.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { setFirstIntoApp, useAppDispatch } from '../../store';
import { colors } from '../../theme';
import { IntroPager } from './IntroPager';

// Each picture carries its slide's text drawn in; screen readers get the same words.
const slides = [
  { source: require('../../../assets/intro/intro1.png'), text: '企业商务卡 一卡掌握。虚拟卡在线申领，额度余额一目了然' },
  { source: require('../../../assets/intro/intro2.png'), text: '卡号查看 短信验证。查看完整卡号需短信二次验证，安全有保障' },
  { source: require('../../../assets/intro/intro3.png'), text: '消费记录 凭证留存。每笔消费随时查询，凭证拍照一键留存' },
];

/** First-launch slides; the button on the last one ends the intro for good. */
export function Intro() {
  const dispatch = useAppDispatch();
  // Must start at 0 like the pager's own page, because the pager calls back only on a change and
  // does not report its first page.
  const [page, setPage] = useState(0);
  // Taken from the list, so three slides give 2 and an added slide moves the button along.
  const last = slides.length - 1;

  // The button needs both tests: the right slide, and that slide being current. The pager rounds
  // its offset, so at width 400 the button appears from offset 600 (1.5 rounds to 2) and goes
  // again on swiping back.
  return (
    <SafeAreaView style={styles.root}>
      <IntroPager
        testID="intro-pager"
        onPageChange={setPage}
        pages={slides.map(({ source, text }, i) => (
          <View key={i} style={styles.slide}>
            <Image
              source={source}
              style={styles.picture}
              resizeMode="cover"
              accessible
              accessibilityRole="image"
              accessibilityLabel={text}
              accessibilityIgnoresInvertColors
            />
            {i === last && page === last ? (
              <Pressable accessibilityRole="button" style={styles.button} onPress={() => dispatch(setFirstIntoApp(false))}>
                <Text style={styles.buttonText}>欢迎使用</Text>
              </Pressable>
            ) : null}
          </View>
        ))}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  slide: { flex: 1, alignItems: 'center' },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  button: {
    position: 'absolute',
    bottom: 100,
    width: 160,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.introButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
