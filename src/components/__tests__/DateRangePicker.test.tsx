/*
 * Taps days on a rendered range picker and checks its two results: the marks it passes to the
 * month calendar and the pair it reports through onSuccess. The picker keeps its state between
 * taps, so the order within a test matters: a first tap sets the start, a second completes the
 * range or restarts it, and a tap after a completed range begins anew. Unless a test overrides it,
 * the view starts on March 2024. The last block covers days outside the limits and the contrast of
 * the theme's colours.
 */
import { render, screen, userEvent, within } from '@testing-library/react-native';

import { CALENDAR_THEME, SINGLE_DAY_COLOR } from '../calendarMarks';
import { DateRangePicker, type DateRangePickerProps } from '../DateRangePicker';
import { MonthCalendar } from '../MonthCalendar';

const theme = { markColor: 'red', markTextColor: 'white' };
/**
 * A day inside the band carries colours only; the start and the end each add one flag. A one-day
 * range has neither flag, so it equals this mark.
 */
const middle = { color: 'red', textColor: 'white' };
const start = { ...middle, startingDay: true };
const end = { ...middle, endingDay: true };

/**
 * The given props are spread last and so replace the defaults, even with undefined, which is how a
 * test drops the starting month.
 */
function setup(props: Partial<DateRangePickerProps> = {}) {
  const onSuccess = jest.fn();
  render(<DateRangePicker testID="calendar" current="2024-03-01" theme={theme} onSuccess={onSuccess} {...props} />);
  const user = userEvent.setup();
  // Each press is awaited before the next, and a day that is not in the month on show throws.
  const tap = async (...days: string[]) => {
    for (const day of days) await user.press(screen.getByTestId(`calendar.day_${day}`));
  };
  const nextMonth = () => user.press(screen.getByLabelText('下个月'));
  return { onSuccess, tap, nextMonth, user };
}

/** The marks handed to the calendar control, as it draws them. */
function marks(): Record<string, unknown> {
  return screen.UNSAFE_getByType(MonthCalendar).props.markedDates;
}

describe('DateRangePicker', () => {
  test('draws Chinese month and weekday names', () => {
    setup();
    expect(screen.getByTestId('calendar.header.title', { includeHiddenElements: true })).toHaveTextContent('三月 2024');
    const weekdays = ['日', '一', '二', '三', '四', '五', '六'];
    // A text query matches the whole string, so the title 三月 2024 cannot stand in for the weekday
    // 三.
    for (const name of weekdays) {
      expect(screen.getAllByText(name, { includeHiddenElements: true }).length).toBeGreaterThan(0);
    }
  });

  test('a start and an end a month later mark the band and report the range', async () => {
    const { onSuccess, tap, nextMonth } = setup();
    await tap('2024-03-28');
    expect(marks()).toEqual({ '2024-03-28': start });
    expect(onSuccess).not.toHaveBeenCalled();
    // April's days are not in March's grid: the end is tapped in April.
    expect(screen.queryByTestId('calendar.day_2024-04-02')).toBeNull();
    await nextMonth();
    await tap('2024-04-02');
    // The band holds six marks across the month's end, and the March days stay in it while April
    // is on show.
    expect(marks()).toEqual({
      '2024-03-28': start,
      '2024-03-29': middle,
      '2024-03-30': middle,
      '2024-03-31': middle,
      '2024-04-01': middle,
      '2024-04-02': end,
    });
    expect(onSuccess).toHaveBeenCalledWith('2024-03-28', '2024-04-02');
  });

  test('the same day twice reports a one-day range marked by one middle mark', async () => {
    const { onSuccess, tap } = setup();
    await tap('2024-03-12', '2024-03-12');
    expect(marks()).toEqual({ '2024-03-12': middle });
    expect(onSuccess).toHaveBeenCalledWith('2024-03-12', '2024-03-12');
  });

  test('an end before the start restarts the range there without a report', async () => {
    const { onSuccess, tap } = setup();
    // 10 March lies before the start, so it becomes the new start instead of an end; the later tap
    // on 11 March then completes 10 to 11.
    await tap('2024-03-20', '2024-03-10');
    expect(marks()).toEqual({ '2024-03-10': start });
    expect(onSuccess).not.toHaveBeenCalled();
    await tap('2024-03-11');
    expect(onSuccess).toHaveBeenCalledWith('2024-03-10', '2024-03-11');
  });

  test('a third tap after a completed range starts a new one and drops the old band', async () => {
    const { onSuccess, tap } = setup();
    await tap('2024-03-04', '2024-03-06', '2024-03-20');
    expect(marks()).toEqual({ '2024-03-20': start });
    // The single report belongs to 4 to 6 March; the third tap only opens a range.
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  // Only the start gets a second key in its given spelling: 2024-3-5 to 2024-3-7 makes four keys
  // for three days, with the end under its padded date alone.
  test.each([
    [
      'the long form',
      ['2024-03-05', '2024-03-07'] as const,
      { '2024-03-05': start, '2024-03-06': middle, '2024-03-07': end },
    ],
    [
      'the short form',
      ['2024-3-5', '2024-3-7'] as const,
      { '2024-3-5': start, '2024-03-05': start, '2024-03-06': middle, '2024-03-07': end },
    ],
    ['one day', ['2024-3-5', '2024-3-5'] as const, { '2024-3-5': middle, '2024-03-05': middle }],
  ])('an initial range in %s is drawn keyed by its start text, and the first tap begins anew', async (_case, initialRange, drawn) => {
    // With no current month given, the title has to follow from the initial range.
    const { onSuccess, tap } = setup({ initialRange, current: undefined });
    expect(screen.getByTestId('calendar.header.title', { includeHiddenElements: true })).toHaveTextContent('三月 2024');
    expect(marks()).toEqual(drawn);
    expect(onSuccess).not.toHaveBeenCalled();
    await tap('2024-03-09');
    expect(marks()).toEqual({ '2024-03-09': start });
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

/** WCAG 2 contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // The offsets skip the # and take two hex digits each: EB is 235, or about 0.92 of full
    // strength. A three-digit colour would give NaN and fail the comparison.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes on top whatever the argument order, so the ratio is at least 1; black
  // and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('days that cannot be picked', () => {
  test('days past a limit handed to the control are drawn disabled and take no tap', async () => {
    // Both limits can themselves be picked: 5 and 20 March are enabled, 4 and 21 March are not.
    const { onSuccess, tap } = setup({ minDate: '2024-03-05', maxDate: '2024-03-20' });
    for (const day of ['2024-03-04', '2024-03-21', '2024-03-31']) {
      const cell = screen.getByTestId(`calendar.day_${day}`);
      expect(cell).toBeDisabled();
      // The cell shows the day without its leading zero, so the 04 cut from the date is turned
      // into 4.
      expect(within(cell).getByText(String(Number(day.slice(8))))).toHaveStyle({ color: CALENDAR_THEME.textDisabledColor });
    }
    for (const day of ['2024-03-05', '2024-03-20']) expect(screen.getByTestId(`calendar.day_${day}`)).toBeEnabled();
    // The tap on 21 March neither ends the range nor restarts it, so 20 March can still complete
    // the one begun on the 10th.
    await tap('2024-03-10', '2024-03-21');
    expect(marks()).toEqual({ '2024-03-10': start });
    expect(onSuccess).not.toHaveBeenCalled();
    await tap('2024-03-20');
    expect(onSuccess).toHaveBeenCalledWith('2024-03-10', '2024-03-20');
  });

  test('the neighbouring months\' days are not drawn', () => {
    // March 2024 runs from a Friday to a Sunday: the grid's first row would hold 25 to 29 February.
    setup();
    expect(screen.queryByTestId('calendar.day_2024-02-29')).toBeNull();
    expect(screen.queryByTestId('calendar.day_2024-04-01')).toBeNull();
    expect(screen.getAllByTestId(/^calendar\.day_/)).toHaveLength(31);
  });

  test.each([
    ['ordinary days', CALENDAR_THEME.dayTextColor, '#ffffff'],
    ['days that cannot be picked', CALENDAR_THEME.textDisabledColor, '#ffffff'],
    ['today', CALENDAR_THEME.todayTextColor, '#ffffff'],
    ['the weekday names', CALENDAR_THEME.textSectionTitleColor, '#ffffff'],
    ['the selected day', CALENDAR_THEME.selectedDayTextColor, SINGLE_DAY_COLOR],
  ])('%s read at 4.5:1 at least', (_what, text, ground) => {
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
