// The clock-change rows bite when the suite runs in a zone with daylight saving
// (TZ=America/New_York npx jest src/components); whole-day arithmetic must not notice them.
import { setupMarkedDates, startMarks, marksForControl, type Marks } from '../calendarMarks';
import { addDays, daysBetween, parseDayText, todayText } from '../dates';

/**
 * The expected marks are built from these two colours. A middle day carries no flag, while the
 * first and last days add startingDay or endingDay.
 */
const colors = { markColor: 'red', markTextColor: 'white' };
const middle = { color: 'red', textColor: 'white' };
const end = { ...middle, endingDay: true };
const start = { ...middle, startingDay: true };

describe('whole days', () => {
  // Local midnights across the March change are 47 hours apart, which cut down to whole days would
  // give 1 instead of 2; in November they are 49 hours apart. The century row is 100 × 365 plus 25
  // leap days, as 2000 is a leap year and the range ends before February 2100.
  test.each([
    ['2024-03-28', '2024-04-02', 5],
    ['2023-12-30', '2024-01-02', 3],
    ['2024-02-28', '2024-03-01', 2], // leap year
    ['2023-02-28', '2023-03-01', 1],
    ['2024-03-09', '2024-03-11', 2], // clocks go forward on the 10th
    ['2024-11-02', '2024-11-04', 2], // and back on the 3rd
    ['2024-3-5', '2024-03-05', 0],
    ['2024-04-02', '2024-03-28', -5],
    ['2000-01-01', '2100-01-01', 36525],
  ])('from %s to %s is %d days', (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
  });

  // A start without leading zeros is accepted, but the result has them. From 31 January 2024, 29
  // days reach 29 February and the 30th reaches 1 March.
  test.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-3-9', 2, '2024-03-11'],
    ['2024-11-03', 1, '2024-11-04'],
    ['2024-01-31', 30, '2024-03-01'],
  ])('%s plus %d days is %s', (from, days, day) => {
    expect(addDays(from, days)).toBe(day);
  });

  // Rejects impossible days as well as wrong formats and values that are not strings. The distance
  // from such a text is NaN, so callers can detect it without an exception.
  test.each(['2024-02-30', '2023-02-29', '2024-13-01', '2024/03/05', '', '20240305', undefined, null, 20240305])(
    '%p is not a day',
    (text) => {
      expect(parseDayText(text as string)).toBeUndefined();
      expect(daysBetween(text as string, '2024-03-05')).toBeNaN();
    },
  );

  test.each([
    ['2028-02-28', 1, '2028-02-29'],
    ['2028-02-29', 1, '2028-03-01'],
    ['2100-02-28', 1, '2100-03-01'], // a century year is no leap year
    ['2000-02-28', 1, '2000-02-29'], // unless it divides by 400
    ['2027-12-31', 1, '2028-01-01'],
    ['2028-01-01', -1, '2027-12-31'],
  ])('%s plus %d days is %s, on leap and year ends', (from, days, day) => {
    expect(addDays(from, days)).toBe(day);
  });
});

// The device's local clock, set with jest's fake timers: the texts must not depend on the day
// the suite runs, nor on the zone it runs in (the instants are local wall-clock times).
describe('today as the device reads it', () => {
  // Fake timers let each case set the system time; they are removed afterwards so that other tests
  // see the real clock.
  beforeAll(() => jest.useFakeTimers());
  afterAll(() => jest.useRealTimers());

  test.each([
    ['the first of a month that starts on a Sunday', new Date(2026, 1, 1, 9, 0), '2026-2-1'],
    ['the first of a month that starts on a Saturday', new Date(2027, 4, 1, 9, 0), '2027-5-1'],
    ['a leap day', new Date(2028, 1, 29, 12, 0), '2028-2-29'],
    ['the first instant of a day', new Date(2024, 2, 5, 0, 0, 0, 0), '2024-3-5'],
    ['the last instant of a day', new Date(2024, 2, 5, 23, 59, 59, 999), '2024-3-5'],
    ['just before midnight on the last day of a year', new Date(2027, 11, 31, 23, 59, 59, 999), '2027-12-31'],
    ['just after midnight on the first day of a year', new Date(2028, 0, 1, 0, 0, 0, 1), '2028-1-1'],
  ])('on %s today is %s, without leading zeros', (_case, now, text) => {
    jest.setSystemTime(now);
    // Read once from the faked clock and once from a date passed in; both ways must give the same
    // text.
    expect(todayText()).toBe(text);
    expect(todayText(now)).toBe(text);
  });
});

describe('range marks', () => {
  // The marks are keyed by the text given for the start, so '2024-3-5' keeps its short form while
  // the days worked out after it are padded.
  test.each<[string, string, string, Marks]>([
    [
      'across a month end',
      '2024-03-28',
      '2024-04-02',
      {
        '2024-03-28': start,
        '2024-03-29': middle,
        '2024-03-30': middle,
        '2024-03-31': middle,
        '2024-04-01': middle,
        '2024-04-02': end,
      },
    ],
    ['across a year end', '2024-12-30', '2025-01-01', { '2024-12-30': start, '2024-12-31': middle, '2025-01-01': end }],
    ['over a leap day', '2024-02-28', '2024-03-01', { '2024-02-28': start, '2024-02-29': middle, '2024-03-01': end }],
    ['in a common year', '2023-02-28', '2023-03-01', { '2023-02-28': start, '2023-03-01': end }],
    ['over a clock change', '2024-03-09', '2024-03-11', { '2024-03-09': start, '2024-03-10': middle, '2024-03-11': end }],
    ['from a short-form start', '2024-3-5', '2024-03-07', { '2024-3-5': start, '2024-03-06': middle, '2024-03-07': end }],
  ])('a range %s marks start, middle and end days', (_case, from, to, expected) => {
    const before = startMarks(from, colors);
    const { marks, days } = setupMarkedDates(from, to, before, colors);
    expect(marks).toEqual(expected);
    // The distance does not count the first day: 28 March to 2 April marks 6 days and gives 5.
    expect(days).toBe(Object.keys(expected).length - 1);
    // The marks passed in must stay untouched, so the result has to be a new object.
    expect(before).toEqual({ [from]: start });
  });

  // The first and last day coincide, so the mark has neither flag, and the extra mark held for 1
  // March shows that old marks are not merged in.
  test('a one-day range keeps a single middle mark and drops every other mark', () => {
    const held = { ...startMarks('2024-03-05', colors), '2024-03-01': middle };
    expect(setupMarkedDates('2024-03-05', '2024-03-05', held, colors)).toEqual({
      marks: { '2024-03-05': middle },
      days: 0,
    });
  });

  test.each([
    ['an end before the start', '2024-03-01'],
    ['an end that is no day', '2024-03-40'],
  ])('%s leaves the marks as they were', (_case, to) => {
    const held = startMarks('2024-03-05', colors);
    const { marks, days } = setupMarkedDates('2024-03-05', to, held, colors);
    expect(marks).toEqual(held);
    // The first case gives -4 and the second NaN; a caller has to check for both, as NaN < 0 is
    // false.
    expect(days < 0 || Number.isNaN(days)).toBe(true);
  });

  // The short key stays and a padded copy with the same mark is added; a key that is already
  // padded gains no second entry.
  test('marks held under the short form are offered to the control under the long form too', () => {
    const shown = marksForControl({ '2024-3-5': start, '2024-03-06': end });
    expect(shown).toEqual({ '2024-3-5': start, '2024-03-05': start, '2024-03-06': end });
  });
});
