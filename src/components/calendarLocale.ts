import { LocaleConfig } from 'react-native-calendars';

// Registered under "fr" and made the default before any calendar draws, so every calendar of
// the app shows Chinese month and day names. The today label is what a screen reader says before
// today's date, so it is Chinese as well.
export const CALENDAR_LOCALE = 'fr';

LocaleConfig.locales[CALENDAR_LOCALE] = {
  monthNames: ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'],
  monthNamesShort: ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'],
  dayNames: ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'],
  dayNamesShort: ['日', '一', '二', '三', '四', '五', '六'],
  today: '今天',
};
LocaleConfig.defaultLocale = CALENDAR_LOCALE;
