/*
 * Draws the top of the month calendar: the paging arrows, the month's title and the row of day
 * names. It holds no state of its own. An arrow press only reports a step to MonthCalendar, which
 * keeps the shown month and passes the new one back down, so title and grid change together.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { font } from '../theme';
import { CALENDAR_THEME } from './calendarMarks';
import { defaultCalendarLocale, monthTitle } from './calendarLocale';
import type { CalendarMonth } from './MonthCalendar';

// The arrows the calendar has always drawn; only the pictures are taken from that package.
const PREVIOUS = require('react-native-calendars/src/calendar/img/previous.png');
const NEXT = require('react-native-calendars/src/calendar/img/next.png');

export interface CalendarMonthHeaderProps {
  month: CalendarMonth;
  /**
   * Takes a signed step, -1 or 1 here; the caller carries the year, so 1 from December 2024 gives
   * January 2025.
   */
  addMonth: (months: number) => void;
  /**
   * Prefix for the ids of the parts: "calendar.header" gives "calendar.header.leftArrow".
   */
  testID?: string;
}

/**
 * The calendar's month row and day names: a heading between two named arrows (not one adjustable
 * control without a value, which a browser would make of a row that pages months).
 */
export function CalendarMonthHeader({ month, addMonth, testID }: CalendarMonthHeaderProps) {
  // The names must run from Sunday, as the grid's weeks do, and differ from each other, since each
  // is also its element's key.
  const { dayNamesShort: dayNames } = defaultCalendarLocale();
  return (
    <View testID={testID}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="上个月"
          onPress={() => addMonth(-1)}
          style={styles.arrow}
          testID={`${testID}.leftArrow`}
        >
          <Image source={PREVIOUS} style={styles.arrowImage} />
        </Pressable>
        <Text style={styles.month} accessibilityRole="header" testID={`${testID}.title`}>
          {monthTitle(month)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="下个月"
          onPress={() => addMonth(1)}
          style={styles.arrow}
          testID={`${testID}.rightArrow`}
        >
          <Image source={NEXT} style={styles.arrowImage} />
        </Pressable>
      </View>
      <View style={styles.week}>
        {dayNames.map((name) => (
          <Text key={name} style={styles.dayName} testID={`${testID}.dayName_${name}`}>
            {name}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * Equal name widths under space-around put each of seven names over the centre of its equal-width
 * grid column; side padding on `week` alone would shift them apart.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 10, marginTop: 6 },
  arrow: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  arrowImage: { width: 16, height: 16, tintColor: CALENDAR_THEME.arrowColor },
  month: { margin: 10, fontSize: font.md, color: CALENDAR_THEME.dayTextColor },
  week: { marginTop: 7, flexDirection: 'row', justifyContent: 'space-around' },
  dayName: { width: 32, marginTop: 2, marginBottom: 7, textAlign: 'center', fontSize: 13, color: CALENDAR_THEME.textSectionTitleColor },
});

