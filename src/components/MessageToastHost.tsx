import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { type ShownMessage, registerMessageHost } from './messageHosts';

/** How long a message stays before it slides away. */
export const MESSAGE_SHOWN_MS = 4000;
const SLIDE_MS = 250;
const OFFSET_TOP = 40;

/**
 * A message-toast host: one at the root above every screen, one in each open modal window. It shows
 * one message at a time, near the top; a new one takes the place of the one showing.
 */
export function MessageToastHost() {
  const [shown, setShown] = useState<ShownMessage | null>(null);
  const [slide] = useState(() => new Animated.Value(0));
  const [translateY] = useState(() => slide.interpolate({ inputRange: [0, 1], outputRange: [-(OFFSET_TOP + 80), 0] }));

  useEffect(
    () =>
      registerMessageHost({
        draw: (next) => {
          slide.stopAnimation();
          setShown(next);
        },
        withdraw: (id) => setShown((now) => (now?.id === id ? null : now)),
      }),
    [slide],
  );

  useEffect(() => {
    if (!shown) return undefined;
    slide.setValue(0);
    Animated.timing(slide, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false }).start();
    const timer = setTimeout(() => {
      Animated.timing(slide, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start(({ finished }) => {
        if (finished) setShown((now) => (now?.id === shown.id ? null : now));
      });
    }, MESSAGE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [shown, slide]);

  if (!shown) return null;
  const { type, text1 } = shown.message;
  return (
    <Animated.View pointerEvents="box-none" style={[styles.place, { transform: [{ translateY }] }]}>
      {/* A message, not a control: announced, never a tab stop. */}
      <View testID="message-toast" role="status" aria-live="polite" style={[styles.toast, type === 'success' ? styles.success : styles.error]}>
        <Text style={styles.text} numberOfLines={1}>
          {text1}
        </Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', top: OFFSET_TOP, left: 0, right: 0, alignItems: 'center' },
  // Kept to the window's width at 320: a fixed 340 stood out past both edges.
  toast: {
    width: 340,
    maxWidth: '92%',
    height: 60,
    borderRadius: 6,
    borderLeftWidth: 5,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
    paddingHorizontal: 25,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.1,
    shadowRadius: 6,
    elevation: 2,
  },
  success: { borderLeftColor: '#69C779' },
  error: { borderLeftColor: '#FE6301' },
  text: { fontSize: 12, fontWeight: 'bold', color: '#000000' },
});
