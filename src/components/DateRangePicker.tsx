import { useState } from 'react';

import { CALENDAR_THEME, SINGLE_DAY_COLOR, marksForControl, setupMarkedDates, startMarks, type MarkColors, type Marks } from './calendarMarks';
import { controlDayText } from './dates';
import { type CalendarDay, type CalendarTheme, MonthCalendar, type MonthCalendarProps } from './MonthCalendar';

export type DateRange = readonly [start: string, end: string];

export type RangeTheme = CalendarTheme & Partial<MarkColors>;

export interface DateRangePickerProps extends Omit<MonthCalendarProps, 'theme' | 'markedDates'> {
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

  const onDayPress = (day: CalendarDay) => {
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
    <MonthCalendar
      {...calendarProps}
      // The control reads days in the long form only; a text that is no day opens the given month.
      current={controlDayText(state.fromDate) ?? calendarProps.current}
      markedDates={marksForControl(state.markedDates)}
      theme={{ ...CALENDAR_THEME, ...calendarTheme }}
      onDayPress={onDayPress}
    />
  );
}

export default DateRangePicker;
