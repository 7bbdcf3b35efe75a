import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { LocaleConfig } from 'react-native-calendars';

import { font } from '../theme';
import { CALENDAR_THEME } from './calendarMarks';
import { CALENDAR_LOCALE } from './calendarLocale';

const PREVIOUS = require('react-native-calendars/src/calendar/img/previous.png');
const NEXT = require('react-native-calendars/src/calendar/img/next.png');

/** What the calendar control hands its header (the rest it hands is not needed here). */
export interface CalendarMonthHeaderProps {
  month?: { toString: (format: string) => string };
  addMonth?: (months: number) => void;
  testID?: string;
}

/**
 * The calendar's month row and day names, in place of the control's own header: that one is one
 * adjustable control without a value in the browser (a slider with no name or position), with
 * unnamed arrows and a level on a title that is no heading.
 */
export function CalendarMonthHeader({ month, addMonth, testID }: CalendarMonthHeaderProps) {
  const dayNames: string[] = LocaleConfig.locales[CALENDAR_LOCALE]?.dayNamesShort ?? [];
  return (
    <View testID={testID}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="上个月"
          onPress={() => addMonth?.(-1)}
          style={styles.arrow}
          testID={`${testID}.leftArrow`}
        >
          <Image source={PREVIOUS} style={styles.arrowImage} />
        </Pressable>
        <Text style={styles.month} accessibilityRole="header" testID={`${testID}.title`}>
          {month?.toString('MMMM yyyy') ?? ''}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="下个月"
          onPress={() => addMonth?.(1)}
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 10, marginTop: 6 },
  arrow: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  arrowImage: { width: 16, height: 16, tintColor: CALENDAR_THEME.arrowColor },
  month: { margin: 10, fontSize: font.md, color: CALENDAR_THEME.dayTextColor },
  week: { marginTop: 7, flexDirection: 'row', justifyContent: 'space-around' },
  dayName: { width: 32, marginTop: 2, marginBottom: 7, textAlign: 'center', fontSize: 13, color: CALENDAR_THEME.textSectionTitleColor },
});

