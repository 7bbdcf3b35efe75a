// Calendar arithmetic in China Standard Time (UTC+8 all year, no daylight saving), so a fixed offset is exact.

export type Clock = () => number;

const OFFSET_MS = 8 * 60 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;

/** Wall-clock parts of an instant as seen in Asia/Shanghai. */
export function shanghaiParts(ms: number): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
  const d = new Date(ms + OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** The instant of a Shanghai wall-clock time; month is 1-based and may overflow like Date.UTC. */
export function fromShanghai(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - OFFSET_MS;
}

export function startOfShanghaiDay(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS;
}

export function startOfShanghaiMonth(ms: number): number {
  const p = shanghaiParts(ms);
  return fromShanghai(p.year, p.month, 1);
}

export function startOfNextShanghaiMonth(ms: number): number {
  const p = shanghaiParts(ms);
  return fromShanghai(p.year, p.month + 1, 1);
}

const two = (n: number): string => n.toString().padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in Shanghai time, the form the app shows unchanged. */
export function formatShanghai(ms: number): string {
  const p = shanghaiParts(ms);
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}

export function formatShanghaiDate(ms: number): string {
  const p = shanghaiParts(ms);
  return `${p.year}-${two(p.month)}-${two(p.day)}`;
}

/** Compact stamp used inside generated numbers, e.g. 20261222103015. */
export function compactShanghai(ms: number): string {
  return formatShanghai(ms).replace(/[^0-9]/g, '');
}

const DAY_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * The start of the Shanghai day a date text names, long ("2024-03-05") or short ("2024-3-5");
 * undefined for a text that is no day (2026-02-30, 2026-3).
 */
export function shanghaiDayOf(text: string): number | undefined {
  const match = DAY_TEXT.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return fromShanghai(year, month, day);
}
