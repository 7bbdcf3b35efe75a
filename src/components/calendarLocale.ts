// The month calendar's locales: the names it draws with, registered by key, and the key every
// calendar of the app draws with.

/** The names a calendar draws with; the day names run from Sunday. */
export interface CalendarLocale {
  monthNames: readonly string[];
  monthNamesShort: readonly string[];
  dayNames: readonly string[];
  dayNamesShort: readonly string[];
  /** Said before today's date by a screen reader. */
  today: string;
}

export const calendarLocales: { locales: Record<string, CalendarLocale>; defaultLocale: string } = {
  locales: {},
  defaultLocale: '',
};

export function defaultCalendarLocale(): CalendarLocale {
  const locale = calendarLocales.locales[calendarLocales.defaultLocale];
  if (!locale) throw new Error(`no calendar locale registered under "${calendarLocales.defaultLocale}"`);
  return locale;
}

/** A month's title, "三月 2024"; `month` counts from 1. */
export function monthTitle({ year, month }: { year: number; month: number }): string {
  return `${defaultCalendarLocale().monthNames[month - 1] ?? month} ${year}`;
}

// Registered under "fr" and made the default before any calendar draws, so every calendar of
// the app shows Chinese month and day names. The today label is what a screen reader says before
// today's date, so it is Chinese as well.
export const CALENDAR_LOCALE = 'fr';

calendarLocales.locales[CALENDAR_LOCALE] = {
  monthNames: ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'],
  monthNamesShort: ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'],
  dayNames: ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'],
  dayNamesShort: ['日', '一', '二', '三', '四', '五', '六'],
  today: '今天',
};
calendarLocales.defaultLocale = CALENDAR_LOCALE;
