// Whole-day arithmetic on date texts. Every computation runs on UTC midnights built from the
// year, month and day parts, so month ends, leap days and daylight-saving shifts cannot skew it.

export interface DayParts {
  year: number;
  month: number; // 1..12
  day: number; // 1..31
}

const MS_PER_DAY = 86_400_000;
const DAY_TEXT = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/;

function utcMidnight({ year, month, day }: DayParts): Date {
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would map them to 19xx).
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Reads "yyyy-MM-dd" and the short "yyyy-M-d"; undefined for anything else or a day that does not exist. */
export function parseDayText(text: string): DayParts | undefined {
  // Texts come from callers and gateway records; anything else is no day rather than a crash.
  if (typeof text !== 'string') return undefined;
  const match = DAY_TEXT.exec(text.trim());
  if (!match) return undefined;
  const parts = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const date = utcMidnight(parts);
  if (date.getUTCMonth() !== parts.month - 1 || date.getUTCDate() !== parts.day) return undefined;
  return parts;
}

/** The form the calendar reports and the app sends for a picked day: "2024-03-05". */
export function formatDayText({ year, month, day }: DayParts): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** Today from the device's local date, without leading zeros: "2024-3-5". */
export function todayText(now: Date = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

/** Whole days from `start` to `end` (end minus start); NaN when either text is not a day. */
export function daysBetween(start: string, end: string): number {
  const from = parseDayText(start);
  const to = parseDayText(end);
  if (!from || !to) return Number.NaN;
  return Math.round((utcMidnight(to).getTime() - utcMidnight(from).getTime()) / MS_PER_DAY);
}

/** The day `days` after `start`, written "yyyy-MM-dd"; undefined when `start` is not a day. */
export function addDays(start: string, days: number): string | undefined {
  const from = parseDayText(start);
  if (!from) return undefined;
  const date = new Date(utcMidnight(from).getTime() + days * MS_PER_DAY);
  return formatDayText({ year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() });
}

/** The long form of a day text in either form; other texts come back unchanged. */
export function toLongDayText(text: string): string {
  const parts = parseDayText(text);
  return parts ? formatDayText(parts) : text;
}

/**
 * The day the calendar control opens on: the long form of a day text, or undefined (its current
 * month) for a text that is no day, which the control cannot read and fails on.
 */
export function controlDayText(text: string | undefined): string | undefined {
  const parts = parseDayText(text ?? '');
  return parts ? formatDayText(parts) : undefined;
}
