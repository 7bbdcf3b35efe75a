import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, radius, spacing } from '../../theme';

/**
 * The index signature lets a whole card record be held as a filter, with its further fields kept
 * beside the two read here. Both named fields are optional, so readers must allow for their
 * absence.
 */
export interface CardFilter {
  cardName?: string;
  accountNo?: string;
  [field: string]: unknown;
}

/**
 * The four digits that name a card: the end of its card number, as its tile shows it, when the
 * gateway sends it; otherwise the last four characters of its account.
 */
export function cardDigits(card: CardFilter): string {
  const last4 = card.cardNoLast4;
  return typeof last4 === 'string' && /^\d{4}$/.test(last4) ? last4 : String(card.accountNo ?? '').slice(-4);
}

/** The filter's name and, in brackets, its digits: "全部" and "-" when it names no card. */
function cardFilterParts(filter: CardFilter): [string, string] {
  return filter.cardName ? [filter.cardName, cardDigits(filter)] : ['全部', '-'];
}

/** "name(its four digits)", or "全部(-)" when the filter names no card. */
export function cardFilterText(filter: CardFilter): string {
  const [name, digits] = cardFilterParts(filter);
  return `${name}(${digits})`;
}

export interface FilterBarProps {
  card: CardFilter;
  range: readonly [string, string];
  onPickCard: () => void;
  onPickDates: () => void;
}

const arrow = require('../../../assets/icons/arrow-down.png');

/** The card and the date range the records are filtered by; each opens its own picker. */
export function FilterBar({ card, range, onPickCard, onPickDates }: FilterBarProps) {
  const [name, digits] = cardFilterParts(card);
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={cardFilterText(card)}
        accessibilityHint="选择卡片"
        onPress={onPickCard}
        style={[styles.filter, styles.cardFilter]}
      >
        {/* Short of room the name is cut, never the digits that tell cards of one name apart. */}
        <Text style={styles.cardText} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.cardDigits}>({digits})</Text>
        <Image source={arrow} style={styles.arrow} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityHint="选择日期" onPress={onPickDates} style={[styles.filter, styles.dateFilter]}>
        <Text style={styles.filterText} numberOfLines={1}>
          {range[0]} 至 {range[1]}
        </Text>
        <Image source={arrow} style={styles.arrow} />
      </Pressable>
    </View>
  );
}

/**
 * An empty string is a valid sum and leaves the figure blank above its label.
 */
export interface SummaryProps {
  dayUsed: string;
  totalUsed: string;
}

export function SpendingSummary({ dayUsed, totalUsed }: SummaryProps) {
  return (
    <View style={styles.summary}>
      <Text style={styles.summaryTitle}>商务出行账单</Text>
      <View style={styles.figures}>
        <View style={styles.figure}>
          <Text style={styles.figureValue}>{dayUsed}</Text>
          <Text style={styles.figureLabel}>当日支出</Text>
        </View>
        <View style={styles.figure}>
          <Text style={styles.figureValue}>{totalUsed}</Text>
          <Text style={styles.figureLabel}>当月支出</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    height: 44,
    backgroundColor: colors.white,
  },
  filter: { flexDirection: 'row', alignItems: 'center' },
  // The card's name takes whatever the dates leave it and is cut only then; the dates are never cut.
  cardFilter: { flexShrink: 1, marginRight: spacing.md },
  dateFilter: { flexShrink: 0 },
  cardText: { flexShrink: 1, fontSize: font.sm, color: colors.text },
  cardDigits: { flexShrink: 0, fontSize: font.sm, color: colors.text },
  filterText: { fontSize: font.sm, color: colors.text },
  arrow: { width: 12, height: 12, marginLeft: spacing.xs },
  summary: {
    margin: spacing.lg,
    marginBottom: spacing.sm,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.primary,
  },
  summaryTitle: { fontSize: font.md, color: colors.white, fontWeight: 'bold' },
  figures: { flexDirection: 'row', marginTop: spacing.md },
  figure: { flex: 1 },
  figureValue: { fontSize: font.xl, color: colors.white, fontWeight: 'bold' },
  figureLabel: { marginTop: spacing.xs, fontSize: font.xs, color: 'rgba(255,255,255,0.8)' },
});
