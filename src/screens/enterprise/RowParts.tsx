import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, radius, spacing } from '../../theme';

/** A button of a row's action line: its entries share the width equally. */
export function RowAction({ text, color, onPress }: { text: string; color: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={rowStyles.action} onPress={onPress} hitSlop={4}>
      <Text style={[rowStyles.actionText, { color }]}>{text}</Text>
    </Pressable>
  );
}

/** The thin vertical line between two actions. */
export function ActionDivider() {
  return <View style={rowStyles.actionDivider} />;
}

/** The grey page of the enterprise lists and their white row cards. */
export const rowStyles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
  },
  listContent: {
    paddingBottom: spacing.lg,
  },
  card: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  action: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.md,
  },
  actionText: {
    fontSize: font.sm,
  },
  actionDivider: {
    width: StyleSheet.hairlineWidth,
    height: 20,
    backgroundColor: colors.border,
  },
});
