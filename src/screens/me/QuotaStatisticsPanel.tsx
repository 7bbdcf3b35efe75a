/*
 * Turns raw quota numbers into display text and draws them as a card for one day, with a date
 * button and a mask toggle. Data passes through figuresOf, then figureText field by field, and
 * reaches the card as finished strings. The caller owns the day and the figures: a day saved in
 * the calendar goes out through onPickDay, and the card changes when new props come back. The
 * panel itself keeps the mask flag and the calendar ref, while the view is drawn from its props
 * and the window width.
 */
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { IResapi62351 } from '../../api/quota';
import { CalendarModal, type CalendarModalHandle } from '../../components/CalendarModal';
import { colors, font, raisedPanel, spacing } from '../../theme';

const ARROW_DOWN = require('../../../assets/icons/arrow-down.png');
const EYES_OPEN = require('../../../assets/icons/eyes-open.png');
const EYES_CLOSE = require('../../../assets/icons/eyes-close.png');

export const NO_FIGURE = '-';
export const MASKED = '****';

export interface QuotaFigures {
  todayUsedTotal: string;
  monthUsedTotal: string;
  amtBalavalTotal: string;
}

/**
 * One shared object for the no-data case, so repeated calls return the same reference. Writing to
 * a field of it would change what later calls return.
 */
const NO_FIGURES: QuotaFigures = { todayUsedTotal: NO_FIGURE, monthUsedTotal: NO_FIGURE, amtBalavalTotal: NO_FIGURE };

// The device locale's own grouping, at most three decimals.
const numberFormat = new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });

/** A figure's text: a number as the locale writes it, anything else (missing, null, text) "-". */
export function figureText(value: unknown): string {
  // The finite check sends NaN and Infinity to "-" as well. Zero is a real figure and gives "0",
  // while the string "12" gives "-" because nothing is parsed. With English grouping 1288.12345
  // becomes "1,288.123".
  return typeof value === 'number' && Number.isFinite(value) ? numberFormat.format(value) : NO_FIGURE;
}

export function figuresOf(data: IResapi62351 | null | undefined): QuotaFigures {
  // No record at all gives three dashes. A record that lacks one field gets a dash in that column
  // and keeps the other two.
  if (!data) return NO_FIGURES;
  return {
    todayUsedTotal: figureText(data.todayUsedTotal),
    monthUsedTotal: figureText(data.monthUsedTotal),
    amtBalavalTotal: figureText(data.amtBalavalTotal),
  };
}

export interface QuotaStatisticsPanelProps {
  /** The day the figures are of. */
  date: string;
  figures: QuotaFigures;
  /** A day saved in the calendar (the same one again, too). */
  onPickDay: (day: string) => void;
}

/** The day's and month's spending and the remaining quota of the current enterprise, for a chosen day. */
export function QuotaStatisticsPanel({ date, figures, onPickDay }: QuotaStatisticsPanelProps) {
  // Kept here rather than with the figures, so picking another day leaves the amounts hidden. A
  // fresh mount starts unmasked.
  const [masked, setMasked] = useState(false);
  // The calendar is opened through this handle, not through a visible prop. The handle is null
  // until the modal has mounted, hence the optional call in onOpenCalendar.
  const calendar = useRef<CalendarModalHandle>(null);
  return (
    <>
      <QuotaStatisticsView
        date={date}
        masked={masked}
        figures={figures}
        onOpenCalendar={() => calendar.current?.open()}
        onToggleMask={() => setMasked((m) => !m)}
      />
      <CalendarModal ref={calendar} defaultDate={date} onChange={onPickDay} />
    </>
  );
}

export interface QuotaStatisticsViewProps {
  date: string;
  masked: boolean;
  figures: QuotaFigures;
  onOpenCalendar: () => void;
  onToggleMask: () => void;
}

/**
 * Array order is the left-to-right order on the card. Each key serves as the React key, the lookup
 * into figures and the end of the testID, so renaming one also moves ids such as
 * "quota-monthUsedTotal" that tests look up.
 */
const COLUMNS: [keyof QuotaFigures, string][] = [
  ['todayUsedTotal', '今日累计消费(元)'],
  ['monthUsedTotal', '本月累计消费(元)'],
  ['amtBalavalTotal', '剩余额度(元)'],
];

/**
 * Masking replaces the text of all three values, dashes included, so a hidden card doesn't tell
 * whether figures were loaded.
 */
export function QuotaStatisticsView({ date, masked, figures, onOpenCalendar, onToggleMask }: QuotaStatisticsViewProps) {
  // A third of a small phone's width holds "20,773.71" in the smaller size only.
  const narrow = useWindowDimensions().width < 360;
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel={`选择日期 ${date}`} onPress={onOpenCalendar} style={styles.dateButton} hitSlop={6}>
          <Text style={styles.date}>{date}</Text>
          <Image source={ARROW_DOWN} style={styles.arrow} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={masked ? '显示金额' : '隐藏金额'} onPress={onToggleMask} hitSlop={8}>
          <Image source={masked ? EYES_CLOSE : EYES_OPEN} style={styles.eye} />
        </Pressable>
      </View>
      <View style={styles.summary}>
        {COLUMNS.map(([key, label], index) => (
          <View key={key} style={styles.columnSlot}>
            {index > 0 && <View style={styles.separator} />}
            <View style={styles.column}>
              {/* Two lines at most rather than "…": a narrow window must not hide the unit or digits. */}
              <Text style={styles.label} numberOfLines={2}>
                {label}
              </Text>
              <Text style={[styles.value, narrow && styles.valueNarrow]} numberOfLines={2} adjustsFontSizeToFit testID={`quota-${key}`}>
                {masked ? MASKED : figures[key]}
              </Text>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: spacing.xl,
    padding: spacing.lg,
    ...raisedPanel,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dateButton: { flexDirection: 'row', alignItems: 'center' },
  date: { fontSize: font.md, fontWeight: '700', color: colors.text },
  arrow: { width: 16, height: 16, marginLeft: spacing.xs },
  eye: { width: 20, height: 20 },
  summary: { marginTop: spacing.lg, flexDirection: 'row' },
  columnSlot: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  separator: { width: 1, height: 32, backgroundColor: colors.border },
  column: { flex: 1, alignItems: 'center', paddingHorizontal: spacing.xs },
  label: { fontSize: 11, color: colors.textMuted, textAlign: 'center' },
  value: { marginTop: spacing.sm, fontSize: font.lg, fontWeight: '700', color: colors.text, textAlign: 'center' },
  valueNarrow: { fontSize: font.md },
});
