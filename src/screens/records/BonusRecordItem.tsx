import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AdjustRow } from '../../api/quota';
import { colors, font, spacing } from '../../theme';

/** One change of the welfare quota; the tab says whether it was added or taken away, so no sign. */
export const BonusRecordItem = memo(function BonusRecordItem({ row }: { row: AdjustRow }) {
  return (
    // Focusable although it does nothing: on the web a keyboard reaches and scrolls the list through its rows.
    <View style={styles.row} focusable accessible>
      <View style={styles.texts}>
        <Text style={styles.memo} numberOfLines={1}>
          {row.adjustMemo}
        </Text>
        <Text style={styles.meta}>变更时间：{row.adjustTime}</Text>
        <Text style={styles.meta} numberOfLines={1}>
          订单号：{row.orderNo}
        </Text>
      </View>
      <Text style={styles.amount}>{`${row.adjustAmount ?? ''}元`}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  // The texts give way on a narrow phone, so that the amount is never cut.
  texts: { width: 220, flexShrink: 1 },
  memo: { fontSize: font.md, color: colors.text },
  meta: { marginTop: 2, fontSize: font.xs, color: colors.textSecondary },
  amount: { flexShrink: 0, marginLeft: spacing.sm, fontSize: font.md, color: colors.text, fontWeight: 'bold' },
});
