// The app's month calendar control: one month's grid of days under a month row with paging arrows,
// the marks drawn as a period, in the default calendar locale (calendarLocale.ts).
// Each day is named "yyyy-MM-dd". Day arithmetic runs on UTC midnights (dates.ts); only today is read
// from the device's local clock, at each drawing.
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { CalendarMonthHeader } from './CalendarMonthHeader';
import type { Marks, PeriodMark } from './calendarMarks';
import { defaultCalendarLocale, monthTitle } from './calendarLocale';
import { daysBetween, formatDayText, parseDayText } from './dates';

/** A month of the calendar; `month` counts from 1. */
export interface CalendarMonth {
  year: number;
  month: number;
}

/** A tapped day. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
  /** Its UTC midnight. */
  timestamp: number;
  /** "yyyy-MM-dd". */
  dateString: string;
}

export interface CalendarTheme {
  dayTextColor?: string;
  todayTextColor?: string;
  textDisabledColor?: string;
  selectedDayTextColor?: string;
  selectedDayBackgroundColor?: string;
  textSectionTitleColor?: string;
  arrowColor?: string;
}

export interface MonthCalendarProps {
  testID?: string;
  /** A day of the month shown first, "yyyy-MM-dd"; the month of today when absent. Read once. */
  current?: string;
  /** Days before `minDate` or after `maxDate` ("yyyy-MM-dd") are drawn disabled and take no tap. */
  minDate?: string;
  maxDate?: string;
  /** Day text → mark, drawn as a period: a band from a starting day to an ending day. */
  markedDates?: Marks;
  theme?: CalendarTheme;
  onDayPress?: (day: CalendarDay) => void;
}

const WHITE = 'white';
const DEFAULTS: Required<CalendarTheme> = {
  dayTextColor: '#2d4150',
  todayTextColor: '#00BBF2',
  textDisabledColor: '#d9e1e8',
  selectedDayTextColor: WHITE,
  selectedDayBackgroundColor: '#00BBF2',
  textSectionTitleColor: '#b6c1cd',
  arrowColor: '#00BBF2',
};

function localToday(): string {
  const now = new Date();
  return formatDayText({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
}

function monthOf(text: string | undefined): CalendarMonth {
  const parts = parseDayText(text ?? '');
  if (parts) return { year: parts.year, month: parts.month };
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}

function addMonths({ year, month }: CalendarMonth, count: number): CalendarMonth {
  const index = year * 12 + (month - 1) + count;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/**
 * The month's days in weeks from Sunday, null where a week reaches into the month before or after.
 * Those days are left out of the grid: which of them would appear changes with the month shown.
 */
function weeksOf({ year, month }: CalendarMonth): (number | null)[][] {
  const first = new Date(0);
  first.setUTCFullYear(year, month - 1, 1);
  const lead = first.getUTCDay();
  // Day 0 of the next month is this month's last.
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  const count = last.getUTCDate();
  const cells: (number | null)[] = [...Array<null>(lead).fill(null), ...Array.from({ length: count }, (_, i) => i + 1)];
  while (cells.length % 7) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** What a screen reader says of a day: today's label first, the date, then its mark. */
function dayLabel(text: string, weekday: number, isToday: boolean, mark: PeriodMark | undefined, disabled: boolean): string {
  const locale = defaultCalendarLocale();
  const parts = parseDayText(text)!;
  let marked = '';
  if (mark?.selected) marked += '已选 ';
  if (mark?.startingDay) marked += '开始日 ';
  if (mark?.endingDay) marked += '结束日 ';
  if (disabled) marked += '不可选 ';
  return `${isToday ? locale.today : ''} ${locale.dayNames[weekday]} ${parts.day} ${locale.monthNames[parts.month - 1]} ${parts.year} ${marked}`;
}

interface DayProps {
  testID: string;
  text: string;
  weekday: number;
  isToday: boolean;
  disabled: boolean;
  mark: PeriodMark | undefined;
  theme: Required<CalendarTheme>;
  onPress: (text: string) => void;
}

function Day({ testID, text, weekday, isToday, disabled, mark, theme, onPress }: DayProps) {
  const dayNumber = parseDayText(text)!.day;
  const textStyle: TextStyle[] = [styles.text, { color: theme.dayTextColor }];
  if (disabled) textStyle.push({ color: theme.textDisabledColor });
  else if (isToday) textStyle.push({ fontWeight: '500', color: theme.todayTextColor });

  const ground: ViewStyle[] = [styles.ground];
  if (isToday) ground.push(styles.today);
  let fillers = null;
  if (mark) {
    if (mark.selected) textStyle.push({ color: theme.selectedDayTextColor });
    if (mark.textColor) textStyle.push({ color: mark.textColor });
    const { startingDay: start, endingDay: end, color } = mark;
    // A starting or an ending day is a rounded ground of the mark colour; the band runs on from its
    // inner side, and through the middle days from edge to edge.
    ground.push(styles.markedGround);
    if (start || end) ground.push({ backgroundColor: color });
    const middle = !start && !end;
    fillers = (
      <View style={[styles.fillers, middle && { backgroundColor: color }]}>
        <View style={[styles.filler, (middle || (end && !start)) && { backgroundColor: color }]} />
        <View style={[styles.filler, (middle || (start && !end)) && { backgroundColor: color }]} />
      </View>
    );
  }

  const body = (
    <>
      {fillers}
      <View style={ground}>
        <Text allowFontScaling={false} style={textStyle}>
          {String(dayNumber)}
        </Text>
        {/* A marked day keeps its number where an unmarked one has it: the top padding's match. */}
        {mark ? <View style={styles.dotSpace} /> : null}
      </View>
    </>
  );
  const common = {
    testID,
    disabled,
    onPress: disabled ? undefined : () => onPress(text),
    accessible: true,
    accessibilityRole: disabled ? undefined : ('button' as const),
    accessibilityLabel: dayLabel(text, weekday, isToday, mark, disabled),
  };
  // A marked day spans its cell, so its band meets the next; an unmarked one dims while pressed.
  return mark ? (
    <Pressable {...common} style={styles.day}>
      {body}
    </Pressable>
  ) : (
    <Pressable {...common} style={({ pressed }) => pressed && styles.pressed}>
      <View style={styles.day}>{body}</View>
    </Pressable>
  );
}

/** A month calendar with period marking, paged a month at a time by the arrows of its month row. */
export function MonthCalendar({ testID, current, minDate, maxDate, markedDates, theme, onDayPress }: MonthCalendarProps) {
  const [shown, setShown] = useState(() => monthOf(current));
  const colours = { ...DEFAULTS, ...theme };

  // A new month is announced, as the arrows change it out of sight of a screen reader's focus.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    AccessibilityInfo.announceForAccessibility(monthTitle(shown));
  }, [shown]);

  const outOfRange = (text: string) => (minDate !== undefined && daysBetween(minDate, text) < 0) || (maxDate !== undefined && daysBetween(text, maxDate) < 0);
  const today = localToday();
  const press = (text: string) => {
    const parts = parseDayText(text)!;
    onDayPress?.({ ...parts, timestamp: Date.UTC(parts.year, parts.month - 1, parts.day), dateString: text });
  };

  return (
    <View style={styles.calendar} testID={testID}>
      <CalendarMonthHeader testID={`${testID}.header`} month={shown} addMonth={(count) => setShown((month) => addMonths(month, count))} />
      <View style={styles.month}>
        {weeksOf(shown).map((week, row) => (
          <View key={row} style={styles.week}>
            {week.map((day, column) => {
              if (day === null) return <View key={column} style={styles.emptyCell} />;
              const text = formatDayText({ ...shown, day });
              const isToday = text === today;
              return (
                <View key={column} style={styles.cell}>
                  <Day
                    testID={`${testID}.day_${text}`}
                    text={text}
                    weekday={column}
                    isToday={isToday}
                    // Today is drawn as today even outside the limits; it takes no tap there either.
                    disabled={!isToday && outOfRange(text)}
                    mark={markedDates?.[text]}
                    theme={colours}
                    onPress={(tapped) => !outOfRange(tapped) && press(tapped)}
                  />
                </View>
              );
            })}
          </View>
        ))}
      </View>
    </View>
  );
}

const DAY_HEIGHT = 34;

const styles = StyleSheet.create({
  calendar: { paddingLeft: 5, paddingRight: 5, backgroundColor: WHITE },
  month: { backgroundColor: WHITE },
  week: { marginVertical: 7, flexDirection: 'row', justifyContent: 'space-around' },
  cell: { flex: 1, alignItems: 'center' },
  emptyCell: { flex: 1 },
  day: { alignSelf: 'stretch', alignItems: 'center' },
  pressed: { opacity: 0.2 },
  ground: { width: 38, height: DAY_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  today: { borderRadius: 17 },
  markedGround: { borderRadius: 17, overflow: 'hidden', paddingTop: 5 },
  fillers: { position: 'absolute', height: DAY_HEIGHT, flexDirection: 'row', left: 0, right: 0 },
  filler: { backgroundColor: WHITE, height: DAY_HEIGHT, flex: 1 },
  text: { fontSize: 16, fontFamily: 'System', fontWeight: '300', backgroundColor: 'rgba(0, 0, 0, 0)' },
  dotSpace: { width: 4, height: 4, marginTop: 1, marginHorizontal: 1 },
});
