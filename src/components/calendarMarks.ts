// Day marks of the calendars, kept apart from the calendar control so that the start-up bundle
// can use them without loading it.
import { addDays, daysBetween, toLongDayText } from './dates';

export interface PeriodMark {
  color: string;
  textColor: string;
  selected?: boolean;
  startingDay?: boolean;
  endingDay?: boolean;
}

/** Date text → mark. */
export type Marks = Record<string, PeriodMark>;

export interface MarkColors {
  markColor: string;
  markTextColor: string;
}

// #00adf5 darkened until the white day number on it reads at 4.5:1.
export const SINGLE_DAY_COLOR = '#007cb0';

/** Colours shared by both calendars; the range band takes its own from the picker's theme. */
export const CALENDAR_THEME = {
  selectedDayBackgroundColor: SINGLE_DAY_COLOR,
  selectedDayTextColor: '#ffffff',
  todayTextColor: SINGLE_DAY_COLOR,
  dayTextColor: '#2d4150',
  // #b6c1cd darkened to 4.5:1 on white: the day names are read, not decoration.
  textSectionTitleColor: '#62778f',
  // #dd99ee darkened (same hue and saturation) to 4.5:1 on white: a day that cannot be picked is
  // still read, as unavailable, and its aria-disabled says so to a screen reader.
  textDisabledColor: '#ba30dd',
  arrowColor: SINGLE_DAY_COLOR,
} as const;

/** The one selected day of single-date mode, drawn as a rounded ground of SINGLE_DAY_COLOR with white text. */
export function selectedDayMarks(day: string): Marks {
  return {
    [day]: { selected: true, startingDay: true, endingDay: true, color: SINGLE_DAY_COLOR, textColor: '#ffffff' },
  };
}

/** Marks holding one start mark on `day`. */
export function startMarks(day: string, { markColor, markTextColor }: MarkColors): Marks {
  return { [day]: { startingDay: true, color: markColor, textColor: markTextColor } };
}

/**
 * Marks the days after `start` up to `end`: middle marks, and an end mark on `end`. A one-day
 * range keeps only a middle mark on that day; an end before the start changes nothing.
 * Returns new marks (the given ones are not touched) and the day count end minus start.
 */
export function setupMarkedDates(
  start: string,
  end: string,
  marks: Marks,
  { markColor, markTextColor }: MarkColors,
): { marks: Marks; days: number } {
  const days = daysBetween(start, end);
  if (days === 0) return { marks: { [end]: { color: markColor, textColor: markTextColor } }, days };
  // Negative, or a text that is no day (NaN): leave the marks as they are.
  if (!(days > 0)) return { marks, days };
  const next: Marks = { ...marks };
  for (let i = 1; i <= days; i += 1) {
    const day = addDays(start, i);
    if (day === undefined) break;
    next[day] = i < days ? { color: markColor, textColor: markTextColor } : { endingDay: true, color: markColor, textColor: markTextColor };
  }
  return { marks: next, days };
}

/**
 * The marks as the calendar control matches them: it looks days up by "yyyy-MM-dd", so a mark
 * held under the short form ("2024-3-5") is also offered under the long one.
 */
export function marksForControl(marks: Marks): Marks {
  const shown: Marks = { ...marks };
  for (const [day, mark] of Object.entries(marks)) {
    const long = toLongDayText(day);
    if (long !== day && !(long in marks)) shown[long] = mark;
  }
  return shown;
}
