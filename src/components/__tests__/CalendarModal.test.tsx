/*
 * Drives the calendar modal through its ref and through presses on rendered day cells, month
 * arrows and buttons, then checks what onChange receives and which marks reach the inner month
 * calendar. The setup helper renders the modal closed and returns the actions; a test first opens
 * it and waits for the lazily loaded control, since taps and marks need a mounted calendar. The
 * clock is faked for the whole run and set again before each test, so today is fixed, and the
 * loader is restored with it because the loading tests replace it. The last block repeats
 * untouched openings on other dates.
 */
import { createRef } from 'react';
import { Modal } from 'react-native';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { CalendarModal, type CalendarModalHandle, type CalendarModalProps } from '../CalendarModal';
import { setCalendarKitLoader, type CalendarKit } from '../calendarKitLoader';
import { calendarLocales } from '../calendarLocale';
import { MonthCalendar } from '../MonthCalendar';

// What Metro makes of the modal's import(): the module, one tick later.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const requireKit = () => Promise.resolve().then((): CalendarKit => require('../calendarKit'));

/**
 * Month indexes start at 0, so this is 5 March 2024, local time. Month and day both have one
 * digit, which makes the short text 2024-3-5 differ from the padded 2024-03-05; the tests rely on
 * telling them apart.
 */
const TODAY = new Date(2024, 2, 5, 9, 30);

/**
 * The user-event delays run on timers, so they are given the fake clock to advance; otherwise an
 * awaited press would wait on a timer that nothing moves.
 */
function setup(props: CalendarModalProps) {
  const ref = createRef<CalendarModalHandle>();
  render(<CalendarModal {...props} ref={ref} />);
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  return {
    user,
    // Returns without waiting for the loader, so a test can look at the state before the control
    // arrives.
    openNow: () => act(() => ref.current?.open()),
    /** Opens the modal and waits for the calendar control to arrive. */
    open: async () => {
      act(() => ref.current?.open());
      // The kit arrives at least one promise tick after the loader is called, so a synchronous
      // query could fail on the first opening.
      await screen.findByTestId('calendar');
    },
    // Presses one after another, as the meaning of a tap in a range depends on the taps before it.
    // The ids hold padded dates, and a day outside the month on show is not found and throws.
    tap: async (...days: string[]) => {
      for (const day of days) await user.press(screen.getByTestId(`calendar.day_${day}`));
    },
    nextMonth: () => user.press(screen.getByLabelText('下个月')),
    save: () => user.press(screen.getByText('保存')),
    cancel: () => user.press(screen.getByText('取消')),
  };
}

function shownMonth() {
  return screen.getByTestId('calendar.header.title', { includeHiddenElements: true });
}

/**
 * Reads the marks from the props rather than from drawn colours, so tests can compare the exact
 * keys and flags. It throws when no month calendar is mounted.
 */
function marks(): Record<string, { startingDay?: boolean; endingDay?: boolean }> {
  return screen.UNSAFE_getByType(MonthCalendar).props.markedDates;
}

beforeAll(() => jest.useFakeTimers());
afterAll(() => jest.useRealTimers());
// Setting the system time needs the fake timers installed by beforeAll. Resetting the loader keeps
// a failing or delayed one from leaking into the next test.
beforeEach(() => {
  jest.setSystemTime(TODAY);
  setCalendarKitLoader(requireKit);
});
// The fake clock is shared by all tests here, so timers left pending by one would otherwise fire
// while the next advances it.
afterEach(() => {
  jest.clearAllTimers();
});

describe('CalendarModal loading the calendar', () => {
  test('shows a spinner until the calendar control has arrived, then draws it at every opening', async () => {
    // Assigned only when the loader is called and its promise is built, so it can be used only
    // after the modal has asked for the kit.
    let arrive!: () => void;
    setCalendarKitLoader(() => new Promise<void>((resolve) => (arrive = resolve)).then(requireKit));
    const s = setup({});
    s.openNow();
    expect(screen.getByLabelText('日历加载中')).toBeOnTheScreen();
    expect(screen.queryByTestId('calendar')).toBeNull();
    // The async act lets the promise chain behind the loader settle and the resulting render
    // finish before the next query.
    await act(async () => arrive());
    expect(screen.getByTestId('calendar')).toBeOnTheScreen();
    await s.cancel();
    // No waiting this time: the calendar must be there at once, which shows that a loaded control
    // is kept across closing.
    s.openNow();
    expect(screen.getByTestId('calendar')).toBeOnTheScreen();
  });

  test('a failed load says so, and the next opening tries again', async () => {
    // The queued rejection is used up by the first call; later calls fall through to the working
    // loader.
    const loader = jest.fn().mockRejectedValueOnce(new Error('chunk')).mockImplementation(requireKit);
    setCalendarKitLoader(loader);
    const s = setup({});
    s.openNow();
    expect(await screen.findByText('日历加载失败')).toBeOnTheScreen();
    await s.cancel();
    await s.open();
    // One failed call and one retry. A count of 1 would mean that the failure had been remembered.
    expect(loader).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('日历加载失败')).toBeNull();
  });
});

describe('CalendarModal, one date', () => {
  test('is closed until opened and shows the calendar in Chinese once loaded', async () => {
    const { open } = setup({});
    expect(screen.queryByText('保存')).toBeNull();
    await open();
    // The shared default locale is still French here, so the Chinese title below cannot come from
    // a changed default.
    expect(calendarLocales.defaultLocale).toBe('fr');
    expect(shownMonth()).toHaveTextContent('三月 2024');
    expect(screen.getByText('取消')).toBeOnTheScreen();
  });

  test('saved without a tap it hands over today without leading zeros; after a tap the tapped day', async () => {
    const onChange = jest.fn();
    const { open, tap, save } = setup({ onChange });
    await open();
    expect(marks()).toHaveProperty(['2024-3-5']);
    await save();
    expect(onChange).toHaveBeenLastCalledWith('2024-3-5');
    expect(screen.queryByText('保存')).toBeNull();

    // Same instance, opened again: the untouched save gave the short form of today, while a tapped
    // day is handed over in the control's padded form.
    await open();
    await tap('2024-03-07');
    await save();
    expect(onChange).toHaveBeenLastCalledWith('2024-03-07');
  });

  test.each([
    ['取消', (s: ReturnType<typeof setup>) => s.cancel()],
    ['the back action', async () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s hides without telling the caller, and the next opening shows the tapped day', async (_how, hide) => {
    const onChange = jest.fn();
    const s = setup({ onChange, defaultDate: '2024-02-10' });
    await s.open();
    expect(shownMonth()).toHaveTextContent('二月 2024');
    await s.tap('2024-02-20');
    await hide(s);
    expect(screen.queryByText('保存')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    await s.open();
    // The exact key list shows that the tapped 20 February replaced the default 10 February,
    // although hiding reported nothing.
    expect(Object.keys(marks())).toEqual(['2024-02-20']);
    await s.save();
    expect(onChange).toHaveBeenCalledWith('2024-02-20');
  });

  // The short 2024-3-1 needs two keys, the text as given and the padded date. For 2024-12-31 both
  // spellings are the same, so one key remains.
  test.each([
    ['2024-3-1', '三月 2024', ['2024-3-1', '2024-03-01']],
    ['2024-12-31', '十二月 2024', ['2024-12-31']],
  ])('a defaultDate of %s opens on %s with its mark keyed by the text as given', async (defaultDate, month, keys) => {
    const onChange = jest.fn();
    const { open, save } = setup({ defaultDate, onChange });
    await open();
    expect(shownMonth()).toHaveTextContent(month);
    expect(Object.keys(marks())).toEqual(keys);
    await save();
    expect(onChange).toHaveBeenCalledWith(defaultDate);
  });

  // The first text uses slashes and the second names a 31st of June, a month of 30 days. Neither
  // may move the view to June, nor roll over to 1 July.
  test.each(['2024/06/05', '2024-06-31'])(
    'a defaultDate %p that is no day opens on the month of today and is handed back as given',
    async (defaultDate) => {
      const onChange = jest.fn();
      const { open, save } = setup({ defaultDate, onChange });
      await open();
      expect(shownMonth()).toHaveTextContent('三月 2024');
      await save();
      expect(onChange).toHaveBeenCalledWith(defaultDate);
    },
  );

  test('a later defaultDate is not taken over', async () => {
    const ref = createRef<CalendarModalHandle>();
    const onChange = jest.fn();
    const { rerender } = render(<CalendarModal defaultDate="2024-01-15" onChange={onChange} ref={ref} />);
    // The new default comes before the first opening, so the value is fixed at mount and not when
    // the modal opens.
    rerender(<CalendarModal defaultDate="2024-06-15" onChange={onChange} ref={ref} />);
    act(() => ref.current?.open());
    await screen.findByTestId('calendar');
    await userEvent.setup({ advanceTimers: jest.advanceTimersByTime }).press(screen.getByText('保存'));
    expect(onChange).toHaveBeenCalledWith('2024-01-15');
  });
});

describe('CalendarModal, a date range', () => {
  test('without a defaultDate saves the pair [today, today]', async () => {
    const onChange = jest.fn();
    const { open, save } = setup({ range: true, onChange });
    await open();
    expect(marks()).toEqual({ '2024-3-5': expect.anything(), '2024-03-05': expect.anything() });
    await save();
    // The second argument tells whether a range was completed by taps in this opening; an
    // untouched save passes false.
    expect(onChange).toHaveBeenCalledWith(['2024-3-5', '2024-3-5'], false);
  });

  test('a completed range is saved, and the next opening starts from it', async () => {
    const onChange = jest.fn();
    const { open, tap, nextMonth, save } = setup({ range: true, defaultDate: ['2024-03-01', '2024-03-02'], onChange });
    await open();
    await tap('2024-03-28');
    // The grid draws only the days of its own month, so the April end can be tapped only after
    // moving on.
    await nextMonth();
    await tap('2024-04-02');
    await save();
    expect(onChange).toHaveBeenLastCalledWith(['2024-03-28', '2024-04-02'], true);

    await open();
    expect(marks()['2024-03-28']?.startingDay).toBe(true);
    expect(marks()['2024-04-02']?.endingDay).toBe(true);
    expect(marks()).not.toHaveProperty(['2024-03-01']);
  });

  // In the last case 4 and 6 March complete a pair and 20 March starts another that has no end.
  // Saving therefore gives 4 to 6 March with true, while the first two cases fall back to the
  // default pair with false.
  test.each([
    ['only a start tapped', ['2024-03-20'], ['2024-03-01', '2024-03-02'], false],
    ['an end before the start', ['2024-03-20', '2024-03-10'], ['2024-03-01', '2024-03-02'], false],
    ['a new start after a completed range', ['2024-03-04', '2024-03-06', '2024-03-20'], ['2024-03-04', '2024-03-06'], true],
  ])('with %s, 保存 hands over the last completed pair, and whether one was completed in this opening', async (_case, taps, saved, completed) => {
    const onChange = jest.fn();
    const { open, tap, save } = setup({ range: true, defaultDate: ['2024-03-01', '2024-03-02'], onChange });
    await open();
    await tap(...taps);
    await save();
    expect(onChange).toHaveBeenCalledWith(saved, completed);
  });

  test('取消 keeps the held pair, and the picker starts over from it', async () => {
    const onChange = jest.fn();
    const { open, tap, save, cancel } = setup({ range: true, defaultDate: ['2024-3-1', '2024-3-3'], onChange });
    await open();
    await tap('2024-03-10', '2024-03-12');
    // The pair of 10 and 12 March is complete by now, so cancelling holds it back from the caller
    // but does not discard it.
    await cancel();
    expect(onChange).not.toHaveBeenCalled();
    await open();
    expect(marks()['2024-03-10']?.startingDay).toBe(true);
    // The first tap of an opening begins a new range, so the whole held band disappears from the
    // marks. With no end tapped, saving still returns the held pair, and false because it was
    // completed in the earlier opening.
    await tap('2024-03-15');
    expect(marks()).toEqual({ '2024-03-15': expect.objectContaining({ startingDay: true }) });
    await save();
    expect(onChange).toHaveBeenCalledWith(['2024-03-10', '2024-03-12'], false);
  });

  test('a starting pair that holds no day opens on the month of today and is handed back as given', async () => {
    const onChange = jest.fn();
    const { open, save } = setup({ range: true, defaultDate: ['2024/06/05', '2024-06-31'], onChange });
    await open();
    expect(shownMonth()).toHaveTextContent('三月 2024');
    await save();
    expect(onChange).toHaveBeenCalledWith(['2024/06/05', '2024-06-31'], false);
  });

  test('the band is drawn red with white text', async () => {
    const { open, tap } = setup({ range: true });
    await open();
    await tap('2024-03-10', '2024-03-11');
    expect(marks()['2024-03-11']).toEqual({ color: '#EB0000', textColor: 'white', endingDay: true });
  });
});

/** The days the grid draws, as the control names them ("yyyy-MM-dd"), in order. */
function drawnDays(): string[] {
  return screen.getAllByTestId(/^calendar\.day_/).map((day) => String(day.props.testID).replace('calendar.day_', ''));
}

/** Every day of a month, "yyyy-MM-dd". */
function monthDays(year: number, month: number): string[] {
  // Day 0 is the last day of the month before, so the 1-based month works as the index: for
  // February 2024, new Date(2024, 2, 0) is 29 February and the count is 29.
  const count = new Date(year, month, 0).getDate();
  return Array.from({ length: count }, (_, i) => `${year}-${String(month).padStart(2, '0')}-${String(i + 1).padStart(2, '0')}`);
}

// The device's local clock on days whose grids differ: no leading or trailing days of the
// neighbouring months, a leap day, and both sides of midnight at a year's end.
describe.each([
  ['in a month that starts on a Sunday', new Date(2026, 1, 14, 10, 0), '二月 2026', [2026, 2], '2026-02-14', '2026-2-14'],
  ['in a month that starts on a Saturday', new Date(2027, 4, 20, 10, 0), '五月 2027', [2027, 5], '2027-05-20', '2027-5-20'],
  ['on the leap day', new Date(2028, 1, 29, 12, 0), '二月 2028', [2028, 2], '2028-02-29', '2028-2-29'],
  ['just before midnight on the last day of a year', new Date(2027, 11, 31, 23, 59, 59, 900), '十二月 2027', [2027, 12], '2027-12-31', '2027-12-31'],
  ['just after midnight on the first day of a year', new Date(2028, 0, 1, 0, 0, 0, 100), '一月 2028', [2028, 1], '2028-01-01', '2028-1-1'],
] as const)('CalendarModal opened %s', (_case, now, month, [year, monthNo], today, short) => {
  // Runs after the outer beforeEach, so this date wins over TODAY.
  beforeEach(() => jest.setSystemTime(now));

  test.each([false, true])('range %p: the month of today, only its own days, today announced as 今天', async (range) => {
    const onChange = jest.fn();
    const { open, save } = setup(range ? { range: true, onChange } : { onChange });
    await open();
    expect(shownMonth()).toHaveTextContent(month);
    expect(drawnDays()).toEqual(monthDays(year, monthNo));
    for (const day of drawnDays()) expect(screen.getByTestId(`calendar.day_${day}`)).toBeEnabled();
    const announcedToday = drawnDays().filter((day) => String(screen.getByTestId(`calendar.day_${day}`).props.accessibilityLabel).startsWith('今天 '));
    expect(announcedToday).toEqual([today]);
    // Looks through the whole rendered tree for the start of the French word for today, which
    // would show the default locale leaking in.
    expect(JSON.stringify(screen.toJSON())).not.toContain('Aujourd');
    await save();
    // Saved untouched: the held range (today to today), not one completed in this opening.
    expect(onChange).toHaveBeenCalledWith(...(range ? [[short, short], false] : [short]));
  });

  test('the next and the previous month draw only their own days too', async () => {
    const { open, user } = setup({});
    await open();
    await user.press(screen.getByLabelText('下个月'));
    // The 1-based number serves as the 0-based index of the following month. Date carries the
    // year: for December 2027, index 12 gives 1 January 2028.
    const next = new Date(year, monthNo, 1);
    expect(drawnDays()).toEqual(monthDays(next.getFullYear(), next.getMonth() + 1));
    // Two presses back, because the view already stands one month ahead.
    await user.press(screen.getByLabelText('上个月'));
    await user.press(screen.getByLabelText('上个月'));
    // Index -1, reached from January 2028, gives 1 December 2027.
    const previous = new Date(year, monthNo - 2, 1);
    expect(drawnDays()).toEqual(monthDays(previous.getFullYear(), previous.getMonth() + 1));
  });
});
