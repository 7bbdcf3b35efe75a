// Spending and welfare records against the real gateway: from a card's detail to its records, a
// date range across a month end, a record's remark kept over a reload, a proof photo attached from a
// file and deleted, a confirmed record without edit controls, and the welfare record.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { solidPng } from '../gateway/test/pngFixture';
import { CALENDAR_DAYS, assertMonthGrid, freshMeTab, setPageDay, signInOnFixedDays } from './calendar';
import { BASE_URL, INTRO_DONE, PHONES, VIEWPORT, assertNoPageErrors, shot, signIn, startJourney, tab, tapText, waitForSettled, waitForText } from './harness';

/** A screenshot once slides and fades have finished. */
async function snap(page: Page, name: string): Promise<void> {
  await shot(page, name);
}

const two = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** Picks a range in the open calendar: back `monthsBack` months, the start day, forward, the end day. */
async function pickRange(page: Page, start: Date, end: Date, monthsBack: number): Promise<void> {
  for (let i = 0; i < monthsBack; i += 1) await page.getByTestId('calendar.header.leftArrow').tap();
  await page.getByTestId(`calendar.day_${dayText(start)}`).tap();
  const forward = (end.getFullYear() - start.getFullYear()) * 12 + end.getMonth() - start.getMonth();
  for (let i = 0; i < forward; i += 1) await page.getByTestId('calendar.header.rightArrow').tap();
  await page.getByTestId(`calendar.day_${dayText(end)}`).tap();
}

/** The transaction days of the rows drawn, as "yyyy-MM-dd". */
async function rowDays(page: Page): Promise<string[]> {
  const texts = await page.getByText(/^交易时间：/).allTextContents();
  return texts.map((t) => t.replace('交易时间：', '').slice(0, 10));
}

/** Runs `run` and waits for the gateway's answer to `pathname`, which must be a success. */
async function waitForRequest(page: Page, pathname: string, run: () => Promise<void>): Promise<void> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === pathname);
  await run();
  const envelope = (await (await answered).json()) as { statusCode: number; statusDesc: string };
  assert.equal(envelope.statusCode, 200, `${pathname}: ${envelope.statusDesc}`);
}

async function waitForValue(page: Page, label: string, value: string): Promise<void> {
  const field = await page.getByLabel(label).elementHandle();
  await page
    .waitForFunction(({ input, text }) => (input as HTMLInputElement | null)?.value === text, { input: field, text: value }, { timeout: 10_000 })
    .catch(async () => assert.fail(`${label} never read "${value}" (it reads "${await page.getByLabel(label).inputValue()}")`));
}

test('records: from a card to its records, a range across a month end, remark and proof, a confirmed record', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page } = app;
  await signIn(page, PHONES.employee);
  await waitForText(page, '我的卡', { timeout: 15_000 });

  // The first tile is the employee's travel card 800100000001; its records name it by the digits
  // the tile shows (drawn anew at every reset), not by its account's.
  const digits = /•••• (\d{4})/.exec(await page.getByText(/^•••• \d{4}$/).first().innerText())?.[1];
  assert.ok(digits, 'the tile shows the end of its card number');
  const today = new Date();
  // Each step reports on its own; a step builds on the screen the one before left.
  await t.test('a card\'s records open on today\'s', async () => {
    await page.getByLabel('差旅商务卡').first().tap();
    await page.getByLabel('本卡消费概览').tap();
    await waitForText(page, `差旅商务卡(${digits})`);
    await waitForText(page, '商务出行账单');
    assert.ok((await rowDays(page)).every((d) => d === dayText(today)), 'a fresh list shows today only');
    await snap(page, 'records-01-card-today');
  });

  await t.test('a range across a month end lists the records of both months', async () => {
    // The 28th of last month to the 3rd of this one.
    const start = new Date(today.getFullYear(), today.getMonth() - 1, 28);
    const end = new Date(today.getFullYear(), today.getMonth(), 3);
    await page.getByText(/^\d{4}-\d{1,2}-\d{1,2} 至 /).tap();
    await page.getByTestId('calendar').waitFor();
    await pickRange(page, start, end, 1);
    // The calendar itself is pictured and scanned on fixed days, in the journey below.
    await waitForRequest(page, '/app/issuing/orderList', () => tapText(page, '保存'));
    await waitForText(page, `${dayText(start)} 至 ${dayText(end)}`);
    // The answered list is drawn in full before its rows are read.
    await waitForSettled(page);
    const days = await rowDays(page);
    assert.ok(days.length > 0, 'the range holds records');
    assert.ok(days.every((d) => d >= dayText(start) && d <= dayText(end)), `rows outside the range: ${days.join(', ')}`);
    assert.ok(new Set(days.map((d) => d.slice(0, 7))).size === 2, `the rows span both months: ${days.join(', ')}`);
    await snap(page, 'records-03-range-across-month-end');
  });

  await t.test('a remark is saved when the field is left and kept across a reload', async () => {
    // The newest record of the range is recent, so not yet confirmed.
    await page.getByText(/^订单编号：/).first().tap();
    const remark = page.getByLabel('备注');
    await remark.waitFor();
    await waitForText(page, '订单金额');
    await remark.fill('');
    await remark.pressSequentially('客户拜访打车😀');
    // Six characters and an emoji, which counts as two UTF-16 units.
    await waitForText(page, '8/50');
    await snap(page, 'records-04-detail-remark-typed');
    await waitForRequest(page, '/app/issuing/orderProof/addOrUpdateUserRemark', () => page.getByText('订单金额').tap());
    await waitForText(page, '备注已保存');
    await snap(page, 'records-04b-detail-remark-saved');
    await page.reload();
    await waitForText(page, '订单金额', { timeout: 15_000 });
    await waitForValue(page, '备注', '客户拜访打车😀');
  });

  await t.test('a picture is attached from a file and deleted', async () => {
    // A picture from a file: the chooser takes the fixture the journey draws.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'records-e2e-'));
    const fixture = path.join(dir, 'receipt.png');
    writeFileSync(fixture, solidPng(64, [0xe6, 0x36, 0x33]));
    const before = await page.getByLabel(/^凭证图片/).count();
    await page.getByLabel('添加图片').tap();
    await waitForText(page, '图库');
    await snap(page, 'records-05-upload-sheet');
    const chooser = page.waitForEvent('filechooser');
    await tapText(page, '图库');
    await (await chooser).setFiles(fixture);
    await page.getByLabel(`凭证图片${before + 1}`).waitFor({ timeout: 10_000 });
    const src = await page.getByLabel(`凭证图片${before + 1}`).locator('img').first().getAttribute('src');
    assert.match(String(src), /\/uploads\/[0-9a-f]{32}\.jpg$/);
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    await snap(page, 'records-06-picture-attached');

    await waitForRequest(page, '/app/issuing/orderProof/deletePic', () => page.getByLabel(`删除图片${before + 1}`).tap());
    await page.getByLabel(`凭证图片${before + 1}`).waitFor({ state: 'detached' });
    await snap(page, 'records-07-picture-deleted');
  });

  await t.test('three months back a confirmed record offers no changes', async () => {
    // Three months back everything is confirmed.
    // The card's records by their own address (the reload above rebuilt the stack from the detail's).
    await page.goto(`${BASE_URL}/expense-consumption-record/800100000001`);
    await waitForText(page, `差旅商务卡(${digits})`, { timeout: 15_000 });
    const old = new Date(today.getFullYear(), today.getMonth() - 3, 1);
    await page.getByText(/^\d{4}-\d{1,2}-\d{1,2} 至 /).tap();
    await page.getByTestId('calendar').waitFor();
    await pickRange(page, old, new Date(old.getFullYear(), old.getMonth(), 28), 3);
    await waitForRequest(page, '/app/issuing/orderList', () => tapText(page, '保存'));
    await waitForSettled(page);
    await page.getByText(/^订单编号：/).first().tap();
    await waitForText(page, '订单金额');
    // The detail has slid in over the list and is drawn whole.
    await waitForSettled(page);
    assert.equal(await page.getByLabel('添加图片').count(), 0, 'a confirmed record offers "+"');
    assert.equal(await page.getByLabel(/^删除图片/).count(), 0, 'a confirmed record offers "×"');
    assert.equal(await page.getByLabel('备注').isEditable(), false, 'a confirmed remark is editable');
    await snap(page, 'records-08-confirmed');
  });
  await t.test('the page threw nothing', async () => {
    assertNoPageErrors(app);
  });
});

test('records: the range calendar on fixed days, and a range over a leap day sent as picked', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE, path: null });
  const { page } = app;
  await signInOnFixedDays(app, PHONES.employee);
  for (const day of CALENDAR_DAYS) {
    // Each day starts from a fresh screen and reports on its own.
    await t.test(`on the fixed day ${day.name}`, async () => {
      await setPageDay(page, day);
      // A fresh record screen, whose range starts as today to today.
      await freshMeTab(page);
      await page.getByRole('button', { name: '消费记录' }).tap();
      await tapText(page, `${day.shortToday} 至 ${day.shortToday}`, { exact: true });
      await assertMonthGrid(page, day);
      await snap(page, `records-calendar-${day.name}`);
      if (day.name === 'leap-day') {
        // From the 27th over the leap day into March.
        await pickRange(page, new Date(2028, 1, 27), new Date(2028, 2, 2), 0);
        await snap(page, 'records-02-range-picked');
        const asked = page.waitForRequest((request) => new URL(request.url()).pathname === '/app/issuing/orderList');
        await tapText(page, '保存', { exact: true });
        const body = JSON.parse((await asked).postData() ?? '{}') as { startTime?: string; endTime?: string };
        assert.deepEqual([body.startTime, body.endTime], ['2028-02-27', '2028-03-02']);
        await waitForText(page, '2028-02-27 至 2028-03-02', { exact: true });
      } else {
        await tapText(page, '取消', { exact: true });
      }
      await page.getByRole('button', { name: '返回' }).tap();
    });
  }
  assertNoPageErrors(app);
});

test('records: the welfare record of an employee, increases and decreases', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page } = app;
  await signIn(page, PHONES.employee);
  await waitForText(page, '我的卡', { timeout: 15_000 });
  await tab(page, '我的').tap();
  await tapText(page, '福利记录');
  await waitForText(page, '月度福利额度发放', { timeout: 15_000 });
  assert.ok((await page.getByText(/^变更时间：/).count()) > 0);
  await snap(page, 'records-09-welfare-increase');
  // On the narrowest phone every amount still shows whole, on one line.
  await page.setViewportSize({ width: 320, height: 568 });
  const amounts = await page.evaluate(() =>
    Array.from(document.querySelectorAll('div'))
      .filter((el) => el.childElementCount === 0 && /^\d[\d.,]*元$/.test(el.textContent ?? ''))
      .map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return { text: el.textContent, whole: range.getClientRects().length === 1 && el.scrollWidth <= el.clientWidth };
      }),
  );
  assert.ok(amounts.length > 0, 'no amounts found');
  assert.deepEqual(amounts.filter((a) => !a.whole).map((a) => a.text), [], 'amounts cut or wrapped at 320 wide');
  await page.setViewportSize(VIEWPORT);
  await page.getByRole('tab', { name: '减少' }).tap();
  await waitForText(page, /^消费扣减-/);
  await snap(page, 'records-10-welfare-reduce');
  assertNoPageErrors(app);
});
