// The Me tab against the real gateway: an employee's page and its quota panel (a day picked, the
// figures masked), the profile editor with an avatar upload, and a user without an enterprise.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { CALENDAR_DAYS, assertMonthGrid, freshMeTab, setPageDay, signInOnFixedDays } from './calendar';
import { INTRO_DONE, PHONES, assertNoPageErrors, shot, signIn, startJourney, tab, tapText, waitForText, waitForTextGone } from './harness';

/**
 * The upload uses a picture from the app's own assets, resolved from this directory, so the
 * working directory the run starts in does not matter.
 */
const AVATAR_FILE = path.resolve(__dirname, '..', 'assets', 'intro', 'intro2.png');

/** A screenshot once fades and slides have finished. */
async function snap(page: Page, name: string): Promise<void> {
  // At the phone's size shot also resizes to 360 × 640 and back. At any other size, such as the
  // 320 px journey's, it checks overflow only at the current width.
  await shot(page, name);
}

/**
 * Expects the sign-in screen to be showing, which is why the journeys seed INTRO_DONE. Leaves the
 * page on the Me tab.
 */
async function openMe(page: Page, phone: string): Promise<void> {
  await signIn(page, phone);
  await tab(page, '我的').tap();
  await waitForText(page, '消息通知');
}

const figure = (page: Page, key: string) => page.getByTestId(`quota-${key}`);
/**
 * Reads the three texts as they stand, without waiting for loading: "-" and "****" come back like
 * a number. The order is fixed, so two results can be compared position by position.
 */
const figures = (page: Page) => Promise.all(['todayUsedTotal', 'monthUsedTotal', 'amtBalavalTotal'].map((key) => figure(page, key).textContent()));
const dateButton = (page: Page) => page.getByRole('button', { name: /^选择日期 / });

/** "YYYY-MM-DD" of a local date. */
function dayText(date: Date): string {
  // getMonth counts from 0, hence the + 1, and both parts are padded: 5 March 2028 gives
  // "2028-03-05", the form the date button and the calendar's day test ids use.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Waits until the figures are loaded (no "-" left) and returns them. */
async function loadedFigures(page: Page): Promise<string[]> {
  // This function runs in the page and cannot see constants of this module, so the keys are
  // written out again. A figure not yet drawn counts as "-" and keeps the wait going; a masked
  // "****" would end it.
  await page.waitForFunction(() =>
    ['todayUsedTotal', 'monthUsedTotal', 'amtBalavalTotal'].every((key) => {
      const text = document.querySelector(`[data-testid="quota-${key}"]`)?.textContent ?? '-';
      return text !== '-';
    }),
  );
  return (await figures(page)).map(String);
}

test('an employee\'s Me page: header, quota for a picked day, masking, and a profile edited with a new avatar', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page } = app;
  await openMe(page, PHONES.employee);
  // Each step reports on its own; a step builds on the screen the one before left.
  let todaysFigures: string[] = [];
  // Filled while picking the day and compared again after unmasking, so these steps depend on
  // running in order.
  let pickedFigures: string[] = [];

  await t.test('the header names the enterprise and the phone, with today\'s figures', async () => {
    await waitForText(page, '星河科技有限公司');
    await waitForText(page, PHONES.employee);
    todaysFigures = await loadedFigures(page);
    // Accepts a sign, thousands commas and up to three decimals, as in "-1,234.50"; a lone "-" or
    // "****" fails.
    for (const text of todaysFigures) assert.match(text, /^-?[\d,]+(\.\d{1,3})?$/, `figure ${text}`);
    assert.equal(await dateButton(page).textContent(), dayText(new Date()));
    await snap(page, 'me-01-employee');
  });

  await t.test('a day of the month before is picked through the calendar', async () => {
    // A day in the month before, through the calendar.
    await dateButton(page).tap();
    await page.getByTestId('calendar').waitFor();
    await page.getByTestId('calendar.header.leftArrow').tap();
    const now = new Date();
    // Date carries a month of -1 into the year before: in January 2028 this gives 2027-12-15. The
    // 15th exists in every month, so the day never spills over into the next one, as a 31st could.
    const picked = dayText(new Date(now.getFullYear(), now.getMonth() - 1, 15));
    await page.getByTestId(`calendar.day_${picked}`).tap();
    // The calendar itself is pictured and scanned on fixed days, in the journey below.
    await tapText(page, '保存', { exact: true });
    await waitForTextGone(page, '保存');
    await page.waitForFunction((day) => document.body.textContent?.includes(day), picked);
    pickedFigures = await loadedFigures(page);
    assert.notDeepEqual(pickedFigures, todaysFigures, 'a day of last month has figures of its own');
    await snap(page, 'me-03-day-picked');
  });

  await t.test('the figures are masked and shown again', async () => {
    await page.getByRole('button', { name: '隐藏金额' }).tap();
    assert.deepEqual(await figures(page), ['****', '****', '****']);
    await snap(page, 'me-04-masked');
    await page.getByRole('button', { name: '显示金额' }).tap();
    // Compared with the picked day's figures, not today's: hiding and showing must leave the
    // chosen day in place.
    assert.deepEqual(await figures(page), pickedFigures);
  });

  await t.test('the profile is edited with a new avatar and saved', async () => {
    // The profile editor.
    await page.getByRole('button', { name: '个人信息' }).tap();
    await waitForText(page, '点击修改头像');
    const name = page.getByLabel('真实姓名');
    // Waits for the stored name to arrive before anything is typed. The condition also holds while
    // there is no such input, so the wait for the editor's text has to come first.
    await page.waitForFunction(() => (document.querySelector('input[aria-label="真实姓名"]') as HTMLInputElement | null)?.value !== '');
    await snap(page, 'me-05-profile');

    await name.fill('张晓明');
    await page.getByLabel('昵称').fill('晓明');
    await page.getByRole('radio', { name: '女' }).tap();
    // The listener is set up before the tap, because a file chooser that opens before anyone waits
    // for it would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '修改头像' }).tap();
    await (await chooser).setFiles(AVATAR_FILE);
    const avatar = page.getByTestId('profile-avatar').locator('img');
    // A broken image can be complete too, but its naturalWidth is 0. All three conditions together
    // mean the uploaded file was served back and decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="profile-avatar"] img') as HTMLImageElement | null;
      return img?.src.includes('/uploads/') && img.complete && img.naturalWidth > 0;
    });
    const uploaded = await avatar.getAttribute('src');
    assert.match(uploaded ?? '', /\/uploads\//);
    await snap(page, 'me-06-profile-edited');

    await tapText(page, '保存', { exact: true });
    await waitForText(page, '张晓明');
    await tab(page, '我的').waitFor();
    // The address is handed over as an argument because the page cannot see this test's variables.
    // The src property is the resolved address while `uploaded` is the raw attribute, so they
    // match only if the attribute is already absolute.
    await page.waitForFunction(
      (src) => (document.querySelector('[data-testid="me-avatar"] img') as HTMLImageElement | null)?.src === src,
      uploaded,
    );
    await snap(page, 'me-07-after-save');
  });

  await t.test('the editor opened again shows what was saved, and the page threw nothing', async () => {
    // The editor opened again shows what was saved.
    await page.getByRole('button', { name: '个人信息' }).tap();
    await waitForText(page, '点击修改头像');
    // The saved nickname marks the form as filled, so the radio button is read only after that.
    await page.waitForFunction(() => (document.querySelector('input[aria-label="昵称"]') as HTMLInputElement | null)?.value === '晓明');
    assert.equal(await page.getByRole('radio', { name: '女' }).getAttribute('aria-checked'), 'true');
    assertNoPageErrors(app);
  });
});

test('the quota panel\'s calendar on fixed days: the month of today, its own days only, each under its weekday', async (t) => {
  // With a null path nothing of the app has run yet when signInOnFixedDays takes over the blank
  // page.
  const app = await startJourney(t, { storage: INTRO_DONE, path: null });
  const { page } = app;
  await signInOnFixedDays(app, PHONES.employee);
  for (const day of CALENDAR_DAYS) {
    // Each day starts from a fresh screen and reports on its own.
    await t.test(`on the fixed day ${day.name}`, async () => {
      await setPageDay(page, day);
      await freshMeTab(page);
      assert.equal(await dateButton(page).textContent(), day.today);
      await dateButton(page).tap();
      await assertMonthGrid(page, day);
      await snap(page, `me-calendar-${day.name}`);
      // Only the leap day goes on to save a day. The others cancel, and the return ends just this
      // step, not the loop.
      if (day.name !== 'leap-day') {
        await tapText(page, '取消', { exact: true });
        await waitForTextGone(page, '保存');
        return;
      }
      // The day before the leap day, saved: the panel asks for that day's figures.
      await page.getByTestId('calendar.day_2028-02-28').tap();
      await snap(page, 'me-02-calendar');
      // Watched from before the tap, so the request cannot slip by. If it had no body, "{}" would
      // leave selectTime undefined and the comparison would fail.
      const asked = page.waitForRequest((request) => new URL(request.url()).pathname === '/app/issuing/userQuotaStatistics');
      await tapText(page, '保存', { exact: true });
      assert.equal((JSON.parse((await asked).postData() ?? '{}') as { selectTime?: string }).selectTime, '2028-02-28');
      await page.waitForFunction(() => document.body.textContent?.includes('2028-02-28'));
      // The next month after a leap February.
      await dateButton(page).tap();
      await page.getByTestId('calendar.header.rightArrow').tap();
      await assertMonthGrid(page, day, '三月 2028');
      await tapText(page, '取消', { exact: true });
    });
  }
  assertNoPageErrors(app);
});

test('a user without an enterprise: "加入企业" in the header, no figures, and the join pop-up on 福利记录', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page } = app;
  await openMe(page, PHONES.noEnterprise);

  await waitForText(page, PHONES.noEnterprise);
  await waitForText(page, '加入企业', { exact: true });
  // "-" is this user's final state, so the figures are read directly: loadedFigures would wait for
  // it to vanish until it timed out.
  assert.deepEqual(await figures(page), ['-', '-', '-']);
  await snap(page, 'me-08-no-enterprise');

  await page.getByRole('button', { name: '福利记录' }).tap();
  await waitForText(page, '您还未加入企业，无法查看VCC商务卡福利记录');
  await snap(page, 'me-09-join-popup');
  await page.getByRole('button', { name: '关闭' }).tap();
  await waitForTextGone(page, '您还未加入企业，无法查看VCC商务卡福利记录');
  await tab(page, '卡包').waitFor();
  assertNoPageErrors(app);
});

test('at 320 px a 64-character name is cut with "…" before the phone and the gear, and stays saved across a reload', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page, context } = app;
  await page.setViewportSize({ width: 320, height: 640 });
  await openMe(page, PHONES.employee);
  await page.getByRole('button', { name: '个人信息' }).tap();
  await waitForText(page, '点击修改头像');
  await page.waitForFunction(() => (document.querySelector('input[aria-label="真实姓名"]') as HTMLInputElement | null)?.value !== '');
  // 40 wide characters plus 24 Latin letters without a break make 64.
  const longName = '长'.repeat(40) + 'abcdefghijklmnopqrstuvwx';
  assert.equal(longName.length, 64);
  await page.getByLabel('真实姓名').fill(longName);
  await tapText(page, '保存', { exact: true });
  // The search is for all 64 characters, so the full name must be in the element's text even where
  // its display is cut.
  await waitForText(page, longName);

  const assertHeaderFits = async (where: Page) => {
    const [name, phone, gear] = await Promise.all([
      where.getByText(longName, { exact: true }).boundingBox(),
      where.getByText(PHONES.employee, { exact: true }).boundingBox(),
      where.getByRole('button', { name: '设置' }).boundingBox(),
    ]);
    // boundingBox gives null for an element that is not visible, so this comes before any
    // arithmetic.
    assert.ok(name && phone && gear, 'the name, the phone or the gear is not drawn');
    // Half a pixel is allowed for fractional layout. With the gear at x = 280, the phone below may
    // end at 272.5 at most.
    assert.ok(name.x + name.width <= phone.x + 0.5, `the name (to ${name.x + name.width}) runs over the phone (from ${phone.x})`);
    // Not even into the gear's touch area, which reaches 8 px beyond the icon.
    assert.ok(phone.x + phone.width <= gear.x - 8 + 0.5, `the phone (to ${phone.x + phone.width}) runs under the gear's touch area (from ${gear.x - 8})`);
    assert.ok(gear.x + gear.width <= 320, `the gear is pushed out to ${gear.x + gear.width}`);
  };
  await assertHeaderFits(page);
  // The quota panel's labels and figures are whole, not cut with "…".
  await loadedFigures(page);
  // Takes every direct child of a div that directly holds a quota figure, labels included. Content
  // larger than its box in either direction is cut, and the texts are returned so that a failure
  // names them.
  const cut = await page.evaluate(() =>
    Array.from(document.querySelectorAll('div:has(> [data-testid^="quota-"]) > *'))
      .filter((element) => element.scrollWidth > element.clientWidth + 0.5 || element.scrollHeight > element.clientHeight + 0.5)
      .map((element) => element.textContent),
  );
  assert.deepEqual(cut, [], 'texts of the quota panel cut short');
  await snap(page, 'me-10-320-long-name');

  // What was saved is what a reloaded page and a fresh page of the same browser show.
  await page.reload();
  await tab(page, '我的').tap({ timeout: 15_000 });
  await waitForText(page, longName);
  await assertHeaderFits(page);
  // A page of the same context shares localStorage but has its own sessionStorage. The seeding
  // script therefore finds no marker and writes INTRO_DONE's entry again; keys outside it stay as
  // the app left them.
  const fresh = await context.newPage();
  // A new page starts at the context's 390 × 844, so the narrow width has to be set again.
  await fresh.setViewportSize({ width: 320, height: 640 });
  await fresh.goto(page.url());
  await tab(fresh, '我的').tap({ timeout: 15_000 });
  await waitForText(fresh, longName);
  await assertHeaderFits(fresh);
  await fresh.close();
  assertNoPageErrors(app);
});
