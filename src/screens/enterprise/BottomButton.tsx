/*
 * Draws the full-width action at the foot of a screen and leaves the press entirely to its caller,
 * holding no busy or disabled state itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, font, radius, spacing } from '../../theme';

/** One wide primary button in a white bar at the foot of the screen, above the bottom inset. */
export function BottomButton({ text, onPress }: { text: string; onPress: () => void }) {
  // The inset depends on the device and is known only at render time, so the bottom padding is
  // added inline: an inset of 34 gives spacing.sm + 34.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: spacing.sm + insets.bottom }]}>
      <Pressable accessibilityRole="button" style={styles.button} onPress={onPress}>
        <Text style={styles.text}>{text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.white,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
  },
  button: {
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    color: colors.white,
    fontSize: font.md,
  },
});
