import './calendarLocale';

import { useState } from 'react';
import { Calendar, type CalendarProps, type DateData } from 'react-native-calendars';

import { CalendarMonthHeader } from './CalendarMonthHeader';
import { CALENDAR_DAY_RULES, CALENDAR_THEME, SINGLE_DAY_COLOR, marksForControl, setupMarkedDates, startMarks, type MarkColors, type Marks } from './calendarMarks';
import { controlDayText } from './dates';

export type DateRange = readonly [start: string, end: string];

export type RangeTheme = NonNullable<CalendarProps['theme']> & Partial<MarkColors>;

export interface DateRangePickerProps extends Omit<CalendarProps, 'theme' | 'markedDates' | 'markingType'> {
  /** The range to draw when the picker is first shown; the first tap still begins a new range. */
  initialRange?: DateRange;
  /** Receives the start and end texts of each completed range. */
  onSuccess?: (start: string, end: string) => void;
  theme?: RangeTheme;
}

interface RangeState {
  isFromDatePicked: boolean;
  isToDatePicked: boolean;
  markedDates: Marks;
  fromDate: string;
}

const DEFAULT_MARK_COLORS: MarkColors = { markColor: SINGLE_DAY_COLOR, markTextColor: '#ffffff' };

function setupStartMarker(day: string, colors: MarkColors): RangeState {
  return { isFromDatePicked: true, isToDatePicked: false, markedDates: startMarks(day, colors), fromDate: day };
}

function setupInitialRange(initialRange: DateRange | undefined, colors: MarkColors): RangeState {
  const empty: RangeState = { isFromDatePicked: false, isToDatePicked: false, markedDates: {}, fromDate: '' };
  if (!initialRange) return empty;
  const [start, end] = initialRange;
  const { marks } = setupMarkedDates(start, end, startMarks(start, colors), colors);
  return { ...empty, markedDates: marks, fromDate: start };
}

/** A month calendar that marks a period from a tapped start day to a tapped end day. */
export function DateRangePicker({ initialRange, onSuccess, theme, ...calendarProps }: DateRangePickerProps) {
  const { markColor, markTextColor, ...calendarTheme } = theme ?? {};
  const colors: MarkColors = {
    markColor: markColor ?? DEFAULT_MARK_COLORS.markColor,
    markTextColor: markTextColor ?? DEFAULT_MARK_COLORS.markTextColor,
  };
  const [state, setState] = useState<RangeState>(() => setupInitialRange(initialRange, colors));

  const onDayPress = (day: DateData) => {
    const tapped = day.dateString;
    if (!state.isFromDatePicked || state.isToDatePicked) {
      setState(setupStartMarker(tapped, colors));
    } else {
      const { marks, days } = setupMarkedDates(state.fromDate, tapped, { ...state.markedDates }, colors);
      if (days >= 0) {
        setState({ ...state, isFromDatePicked: true, isToDatePicked: true, markedDates: marks });
        onSuccess?.(state.fromDate, tapped);
      } else {
        setState(setupStartMarker(tapped, colors));
      }
    }
    calendarProps.onDayPress?.(day);
  };

  return (
    <Calendar
      {...CALENDAR_DAY_RULES}
      {...calendarProps}
      // The control reads a short-form text ("2024-3-1") as a local time and, east of UTC, would
      // open the month before; it gets the long form of the same day (and no day for a bad text).
      current={controlDayText(state.fromDate) ?? calendarProps.current}
      markingType="period"
      markedDates={marksForControl(state.markedDates)}
      theme={{ ...CALENDAR_THEME, ...calendarTheme }}
      customHeader={CalendarMonthHeader}
      onDayPress={onDayPress}
    />
  );
}

export default DateRangePicker;
