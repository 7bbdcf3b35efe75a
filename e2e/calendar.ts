/**
 * The calendar journeys' fixed days. A month grid differs from day to day (which weekday the month
 * starts on, how many days it has, where today sits, which date midnight gives), so the calendars
 * are drawn and scanned with the page's clock set to these days, never only to the day the suite
 * runs on. The gateway keeps its own clock: a check on one of these days asserts what the page
 * draws and sends, not the demo data, which the gateway lays out around its own today.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { BASE_URL, signIn, tab, waitForText, type App } from './harness';

export interface CalendarDay {
  /** Part of the screenshot names. */
  name: string;
  /** The page's clock, in Shanghai time. */
  at: string;
  /** Today as the calendar control names its days. */
  today: string;
  /** Today as the app writes its default day, without leading zeros. */
  shortToday: string;
  /** The month title the calendar opens on. */
  title: string;
}

/** In the order the clock is moved through them: a page's clock is only ever set forward. */
export const CALENDAR_DAYS: readonly CalendarDay[] = [
  // February 2026 starts on a Sunday and ends on a Saturday: four whole weeks.
  { name: 'sunday-start', at: '2026-02-14T10:00:00+08:00', today: '2026-02-14', shortToday: '2026-2-14', title: '二月 2026' },
  // May 2027 starts on a Saturday and spreads over six weeks.
  { name: 'saturday-start', at: '2027-05-20T10:00:00+08:00', today: '2027-05-20', shortToday: '2027-5-20', title: '五月 2027' },
  // A minute before midnight in Shanghai, still the last day of the year (16:00 UTC is midnight).
  { name: 'year-end-2359', at: '2027-12-31T23:59:00+08:00', today: '2027-12-31', shortToday: '2027-12-31', title: '十二月 2027' },
  // Just after it: a new year in Shanghai while UTC is still on 31 December.
  { name: 'new-year-0000', at: '2028-01-01T00:00:05+08:00', today: '2028-01-01', shortToday: '2028-1-1', title: '一月 2028' },
  { name: 'leap-day', at: '2028-02-29T12:00:00+08:00', today: '2028-02-29', shortToday: '2028-2-29', title: '二月 2028' },
];

/** Opens the app with the page's clock at the first fixed day and signs in. */
export async function signInOnFixedDays(app: App, phone: string): Promise<void> {
  const first = CALENDAR_DAYS[0];
  assert.ok(first);
  // Installed before the first script runs, so the date library the calendar loads later reads it too.
  await app.page.clock.install({ time: first.at });
  await app.page.goto(`${BASE_URL}/`);
  await signIn(app.page, phone);
}

/** Moves the page's clock to `day` (forward only); it keeps running from there. */
export async function setPageDay(page: Page, day: CalendarDay): Promise<void> {
  await page.clock.setSystemTime(day.at);
  const shown = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
  });
  assert.equal(shown, day.shortToday, `the page's clock reads ${shown}, not ${day.shortToday}`);
}

const MONTH_NAMES = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];

/** The days of the month a calendar title names ("二月 2028"), "yyyy-MM-dd". */
function monthDays(title: string): string[] {
  const [name, yearText] = title.split(' ');
  const month = MONTH_NAMES.indexOf(name ?? '') + 1;
  const year = Number(yearText);
  assert.ok(month > 0 && Number.isInteger(year), `no month in "${title}"`);
  const count = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const two = (n: number) => String(n).padStart(2, '0');
  return Array.from({ length: count }, (_, i) => `${year}-${two(month)}-${two(i + 1)}`);
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * With the calendar open on the month of `day`: the grid holds that month's days and no other,
 * each under its own weekday, all of them can be picked, and only today is announced as 今天.
 */
export async function assertMonthGrid(page: Page, day: CalendarDay, title = day.title): Promise<void> {
  await page.getByTestId('calendar').waitFor();
  assert.equal(await page.getByTestId('calendar.header.title').textContent(), title);
  const cells = await page.locator('[data-testid^="calendar.day_"]').evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return {
        day: (element.getAttribute('data-testid') ?? '').replace('calendar.day_', ''),
        label: element.getAttribute('aria-label') ?? '',
        disabled: element.getAttribute('aria-disabled') === 'true',
        role: element.getAttribute('role'),
        centre: box.left + box.width / 2,
      };
    }),
  );
  const expected = monthDays(title);
  assert.deepEqual(
    cells.map((cell) => cell.day),
    expected,
    `${title}: the grid holds other days than the month's own`,
  );
  const columns = await Promise.all(
    WEEKDAYS.map(async (name) => {
      const box = await page.getByTestId(`calendar.header.dayName_${name}`).boundingBox();
      assert.ok(box, `weekday ${name} is not drawn`);
      return box.x + box.width / 2;
    }),
  );
  for (const cell of cells) {
    const [y, m, d] = cell.day.split('-').map(Number) as [number, number, number];
    const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
    assert.ok(Math.abs(cell.centre - (columns[weekday] ?? Number.NaN)) < 6, `${cell.day} is not under ${WEEKDAYS[weekday]}`);
  }
  assert.deepEqual(
    cells.filter((cell) => cell.disabled || cell.role !== 'button').map((cell) => cell.day),
    [],
    `${title}: days drawn that cannot be picked`,
  );
  const announcedToday = cells.filter((cell) => cell.label.startsWith('今天 ')).map((cell) => cell.day);
  assert.deepEqual(announcedToday, title === day.title ? [day.today] : [], `${title}: the days announced as today`);
  assert.equal(await page.getByLabel(/Aujourd/).count(), 0, 'a French today label');
}

/** Back on the tab page with its "我的" tab built anew, so the quota panel takes the page's today. */
export async function freshMeTab(page: Page): Promise<void> {
  await tab(page, '卡包').tap();
  await tab(page, '我的').tap();
  await waitForText(page, '消息通知');
}
