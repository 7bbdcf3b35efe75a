/*
 * Draws one row of the spending list and works out the amount text at its right end. The amount
 * rule is a plain function apart from the component, so it can be checked without rendering. Both
 * look at the same `FAIL` status, and they must agree: an unsigned amount goes with the
 * struck-through style and the line giving the reason.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { OrderRow } from '../../api/orders';
import { colors, font, spacing } from '../../theme';

/** "+" and the refund when something was refunded, else "-" and the order's amount; values as delivered. */
export function signedAmount(row: Pick<OrderRow, 'refundSettleAmount' | 'orderAmount' | 'orderStatus'>): string {
  // A declined purchase moved no money: its amount goes without a sign.
  if (row.orderStatus === 'FAIL') return `${row.orderAmount ?? ''}元`;
  // Declined rows have already returned, so a refund value on one of them is ignored. Otherwise
  // null, undefined, an empty string and the number 0 mean no refund. A refund of "12.50" on an
  // order of "30" gives "+12.50元", and the order's own amount is left out.
  const refund = row.refundSettleAmount;
  if (refund !== null && refund !== undefined && refund !== '' && refund !== 0) return `+${refund}元`;
  return `-${row.orderAmount ?? ''}元`;
}

export interface RecordItemProps {
  row: OrderRow;
  /**
   * Gets the order number as a string, empty when the row has none. Pass a stable function: the
   * row is memoized by shallow comparison, and a new closure on each render of the list would
   * redraw every row.
   */
  onOpen: (orderNo: string) => void;
}

/** One spending record of the list. */
export const RecordItem = memo(function RecordItem({ row, onOpen }: RecordItemProps) {
  const declined = row.orderStatus === 'FAIL';
  return (
    <Pressable accessibilityRole="button" onPress={() => onOpen(String(row.orderNo ?? ''))} style={styles.row}>
      <Image source={require('../../../assets/icons/store.png')} style={styles.store} />
      <View style={styles.texts}>
        <View style={styles.titleLine}>
          <Text style={styles.merchant} numberOfLines={1}>
            {row.merchantName}
          </Text>
          {row.hasPicProof ? (
            <Image source={require('../../../assets/icons/picture.png')} style={styles.picture} accessibilityLabel="已上传凭证" />
          ) : null}
        </View>
        {/* On a narrow phone the number and the time wrap after their labels rather than lose digits. */}
        <Text style={styles.meta} numberOfLines={2}>
          订单编号：{row.orderNo}
        </Text>
        <Text style={styles.meta} numberOfLines={2}>
          交易时间：{row.successTime}
        </Text>
        {declined ? (
          <Text style={styles.declined} numberOfLines={1}>
            {row.orderStatusDesc || '交易失败'}
          </Text>
        ) : null}
      </View>
      <Text style={[styles.amount, declined && styles.amountDeclined]}>{signedAmount(row)}</Text>
    </Pressable>
  );
});

/**
 * `amountDeclined` follows `amount` in the style array, so its colour wins. `merchant` may shrink,
 * which lets a long name be cut while the proof icon beside it keeps its place.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  store: { width: 46, height: 46 },
  texts: { flex: 1, marginHorizontal: spacing.md },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  merchant: { flexShrink: 1, fontSize: font.md, color: colors.text, fontWeight: '500' },
  picture: { width: 14, height: 14, marginLeft: spacing.xs },
  meta: { marginTop: 2, fontSize: font.xs, color: colors.textSecondary },
  amount: { fontSize: font.md, color: colors.text, fontWeight: 'bold' },
  declined: { marginTop: 2, fontSize: font.xs, color: colors.danger },
  amountDeclined: { color: colors.textSecondary, textDecorationLine: 'line-through' },
});
