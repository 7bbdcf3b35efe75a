// The app in a browser: every screen has its own address, the browser's back, forward and reload
// stay in the app, no address carries a secret, and narrow and wide windows show the whole app.
import assert from 'node:assert/strict';
import { type TestContext, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  BASE_URL,
  INTRO_DONE,
  PHONES,
  assertNoPageErrors,
  enterPhoneWithConsent,
  phoneInput,
  shot,
  signIn,
  startJourney,
  tab,
  tapText,
  waitForText,
} from './harness';

/** The column the app is drawn in once the window is wider than a phone. */
const COLUMN = 430;

const addressOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

async function waitForAddress(page: Page, address: string | RegExp): Promise<void> {
  await page.waitForURL((url) => (typeof address === 'string' ? url.pathname + url.search === address : address.test(url.pathname + url.search)));
}

/** The header's back control of the screen on top. */
const backButton = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).last();

/** A screenshot once slides and fades have finished. */
async function snap(page: Page, name: string): Promise<void> {
  await shot(page, name);
}

/** Signs in and waits until the sealed token is stored, so that a reload keeps the session. */
async function signInForReloads(page: Page): Promise<void> {
  await signIn(page, PHONES.employee);
  await waitForText(page, '我的卡', { timeout: 15_000 });
  await page.waitForFunction(() => localStorage.getItem('tovrin.auth.token')?.startsWith('v1:') === true);
}

test('card detail has its own address: browser back, forward and reload stay in the app', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page } = app;
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
  await signInForReloads(page);
  await waitForAddress(page, '/');

  const tile = page.getByRole('button', { name: /^差旅商务卡\(\d{4}\)$/ }).first();
  await tile.tap();
  await waitForText(page, '当日支出(元)');
  await waitForAddress(page, /^\/card-detail\/\d+$/);
  const detailAddress = addressOf(page);
  // The address names the card's account, never its card number (16 to 19 digits).
  assert.doesNotMatch(detailAddress, /\d{16}/);
  await backButton(page).waitFor();
  await snap(page, 'web-01-card-detail');

  await page.goBack();
  await waitForAddress(page, '/');
  await waitForText(page, '全部银行卡(8张)');
  assert.ok(page.url().startsWith(BASE_URL), `browser back left the app for ${page.url()}`);
  assert.equal(await page.getByText('当日支出(元)').isVisible(), false, 'card detail still shows after browser back');

  await page.goForward();
  await waitForAddress(page, detailAddress);
  await waitForText(page, '当日支出(元)');

  await page.reload();
  await waitForText(page, '当日支出(元)', { timeout: 15_000 });
  assert.equal(addressOf(page), detailAddress);
  // The reloaded detail is the same card's (screens below the top one stay in the page, hidden).
  await page.getByText('差旅商务卡', { exact: true }).filter({ visible: true }).first().waitFor();
  await snap(page, 'web-02-card-detail-reloaded');

  // After the reload the header's back still leads to the card package, not out of the app.
  await backButton(page).tap();
  await waitForAddress(page, '/');
  await waitForText(page, '全部银行卡(8张)');
  assert.ok(page.url().startsWith(BASE_URL), `the header's back left the app for ${page.url()}`);

  // The customer-service page, which no control opens, has an address of its own.
  await page.goto(`${BASE_URL}/customer-service`);
  await waitForText(page, '联系客服', { exact: true, timeout: 15_000 });
  assert.equal(addressOf(page), '/customer-service');
  await snap(page, 'web-10-customer-service');
  assertNoPageErrors(app);
});

test('each tab has its own address: a reload stays on 我的, and back after a reload above it returns to it', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page } = app;
  await signInForReloads(page);
  await waitForAddress(page, '/');
  const onMe = async () => {
    await waitForText(page, '消息通知', { timeout: 15_000 });
    assert.equal(await tab(page, '我的').getAttribute('aria-selected'), 'true', '我的 is not the selected tab');
  };

  await tab(page, '我的').tap();
  await waitForAddress(page, '/my');
  await onMe();
  await page.reload();
  await onMe();
  assert.equal(addressOf(page), '/my');

  await tapText(page, '消息通知', { exact: true });
  await waitForAddress(page, '/my/notifications');
  await waitForText(page, '当前有4条最新的消息');
  await page.reload();
  await waitForText(page, '当前有4条最新的消息', { timeout: 15_000 });
  await snap(page, 'web-11-notifications-reloaded');
  // The header's back after the reload: the tab beneath is 我的, not 卡包.
  await backButton(page).tap();
  await waitForAddress(page, '/my');
  await onMe();

  // The browser's back after a reload lands there too.
  await tapText(page, '消息通知', { exact: true });
  await waitForAddress(page, '/my/notifications');
  await page.reload();
  await waitForText(page, '当前有', { timeout: 15_000 });
  await page.goBack();
  await waitForAddress(page, '/my');
  await onMe();

  // 卡包 goes back to the app's own address.
  await tab(page, '卡包').tap();
  await waitForAddress(page, '/');
  await waitForText(page, '全部银行卡(8张)');
  assertNoPageErrors(app);
});

test('the agreement has its own address; a deep address while signed out opens sign-in', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE, path: '/card-detail/800100000002' });
  const { page } = app;
  await waitForText(page, '欢迎登录');
  await waitForAddress(page, '/');
  await snap(page, 'web-03-deep-address-signed-out');

  await enterPhoneWithConsent(page, PHONES.noEnterprise);
  await tapText(page, '《用户协议》');
  await waitForText(page, '一、协议的接受与变更');
  await waitForAddress(page, '/agreement/userAgreement');

  await page.goBack();
  await waitForAddress(page, '/');
  await waitForText(page, '欢迎登录');
  assert.equal(await phoneInput(page).inputValue(), PHONES.noEnterprise, 'browser back lost the typed number');

  await page.goForward();
  await waitForAddress(page, '/agreement/userAgreement');
  await waitForText(page, '一、协议的接受与变更');

  await page.reload();
  await waitForText(page, '一、协议的接受与变更');
  assert.equal(addressOf(page), '/agreement/userAgreement');
  await snap(page, 'web-04-agreement-reloaded');
  await backButton(page).tap();
  await waitForAddress(page, '/');
  await waitForText(page, '欢迎登录');
  assertNoPageErrors(app);
});

/** Fails when the element's box leaves the horizontal band [left, right]. */
async function assertWithin(page: Page, selector: ReturnType<Page['getByText']>, left: number, right: number, what: string) {
  const box = await selector.boundingBox();
  assert.ok(box, `${what} is not drawn`);
  assert.ok(box.x >= left - 0.5 && box.x + box.width <= right + 0.5, `${what} spans ${box.x}..${box.x + box.width}, outside ${left}..${right}`);
}

/** A journey in a 320 px wide window, on the sign-in screen. */
async function startNarrow(t: TestContext) {
  const app = await startJourney(t, { storage: INTRO_DONE });
  await app.page.setViewportSize({ width: 320, height: 640 });
  await waitForText(app.page, '欢迎登录');
  return app;
}

test('at 320 px wide the top toast fits the window', async (t) => {
  const app = await startNarrow(t);
  const { page } = app;
  await tapText(page, '登录', { exact: true });
  const toast = await waitForText(page, '请输入有效的手机号和验证码');
  await snap(page, 'web-05-320-toast');
  await assertWithin(page, toast, 0, 320, 'the message toast');
  assertNoPageErrors(app);
});

test('at 320 px wide the card tiles show their whole picture', async (t) => {
  const app = await startNarrow(t);
  const { page } = app;
  await signIn(page, PHONES.employee);
  await waitForText(page, '全部银行卡(8张)', { timeout: 15_000 });
  await snap(page, 'web-06-320-cards');
  // The card picture (686 × 272, with the chip at its left) is cropped at the right only: it starts
  // at the tile's left edge and is drawn at least as wide as its own shape at the tile's height.
  // The tile's opening button lies over its picture, beside it in the tile.
  const tile = page.getByRole('button', { name: /^差旅商务卡\(\d{4}\)$/ }).first();
  const picture = tile.locator('xpath=..').locator('img[src*="/static/cards/"]');
  const [tileBox, pictureBox] = await Promise.all([tile.boundingBox(), picture.boundingBox()]);
  assert.ok(tileBox && pictureBox, 'the tile or its picture is not drawn');
  assert.ok(Math.abs(pictureBox.x - tileBox.x) < 0.5, `the picture starts at ${pictureBox.x}, the tile at ${tileBox.x}`);
  assert.ok(pictureBox.width >= (pictureBox.height * 686) / 272 - 0.5, `the picture is squeezed to ${pictureBox.width}×${pictureBox.height}`);
  assertNoPageErrors(app);
});

test('at 390 and 320 px wide the record filter names the card, cutting its name before its digits', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page } = app;
  // The records are opened by their address, a reload: the sign-in must be saved first.
  await signInForReloads(page);
  const digits = /•••• (\d{4})/.exec(await page.getByText(/^•••• \d{4}$/).first().innerText())?.[1];
  assert.ok(digits, 'the first tile shows the end of its card number');
  await page.goto(`${BASE_URL}/expense-consumption-record/800100000001`);
  const card = page.getByRole('button', { name: `差旅商务卡(${digits})`, exact: true });
  await card.waitFor({ timeout: 15_000 });
  const name = card.getByText('差旅商务卡', { exact: true });
  const ends = card.getByText(`(${digits})`, { exact: true });
  const dates = page.getByText(/^\d{4}-\d{1,2}-\d{1,2} 至 /);
  // Whether a text is cut: its drawn width is less than the width it needs.
  const cut = (text: typeof card) => text.evaluate((el) => el.scrollWidth > el.clientWidth + 0.5);
  assert.equal(await cut(name), false, 'at 390 px the card filter has room and is not cut');
  await snap(page, 'web-11-390-records-filter');

  await page.setViewportSize({ width: 320, height: 640 });
  await page.waitForFunction(() => window.innerWidth === 320);
  for (const [text, what] of [[ends, 'the card\'s digits'], [dates, 'the dates']] as const) {
    await assertWithin(page, text, 0, 320, what);
    assert.equal(await cut(text), false, `${what} are never cut`);
  }
  await snap(page, 'web-12-320-records-filter');
  assertNoPageErrors(app);
});

test('from 600 px wide the app is drawn in a centred phone-wide column', async (t) => {
  const app = await startJourney(t, { path: null });
  const { page } = app;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(BASE_URL + '/');
  const columnLeft = (1280 - COLUMN) / 2;

  await page.getByTestId('intro-pager').waitFor();
  await page.waitForLoadState('networkidle');
  await assertWithin(page, page.getByTestId('intro-pager'), columnLeft, columnLeft + COLUMN, 'the intro');
  await snap(page, 'web-07-1280-intro');

  await page.setViewportSize({ width: 599, height: 800 });
  await assertWithin(page, page.getByTestId('intro-pager'), 0, 599, 'the intro at 599 px');
  const narrow = await page.getByTestId('intro-pager').boundingBox();
  assert.equal(narrow?.width, 599, 'below 600 px the app takes the whole window');
  assertNoPageErrors(app);
});

test('a signed-in 1280 px window: the package and its sheet stay in the column', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page } = app;
  await page.setViewportSize({ width: 1280, height: 800 });
  const columnLeft = (1280 - COLUMN) / 2;

  await signIn(page, PHONES.employee);
  await waitForText(page, '全部银行卡(8张)', { timeout: 15_000 });
  await assertWithin(page, page.getByRole('button', { name: /^差旅商务卡\(\d{4}\)$/ }).first(), columnLeft, columnLeft + COLUMN, 'a card tile');
  await snap(page, 'web-08-1280-cards');

  await tapText(page, '申请新卡片');
  const confirm = await waitForText(page, '确认申请');
  await assertWithin(page, confirm, columnLeft, columnLeft + COLUMN, 'the option sheet');
  await snap(page, 'web-09-1280-sheet');

  // Nothing of the app is drawn beside the column (the shadows of the screens under the top one
  // showed there): a red square placed just outside it must not change the picture.
  const beside = { x: columnLeft + COLUMN + 4, y: 300, width: 40, height: 40 };
  const without = await page.screenshot({ clip: beside });
  await page.evaluate(({ left, top }) => {
    const probe = document.createElement('div');
    probe.id = 'outside-probe';
    probe.style.cssText = `position:absolute;left:${left}px;top:${top}px;width:40px;height:40px;background:red`;
    document.body.appendChild(probe);
  }, { left: COLUMN + 4, top: 300 });
  const withProbe = await page.screenshot({ clip: beside });
  await page.evaluate(() => document.getElementById('outside-probe')?.remove());
  assert.ok(withProbe.equals(without), 'what lies outside the column is drawn beside it');
  assertNoPageErrors(app);
});

test('as a site: a robots file keeps crawlers out of the app\'s screens, and the page describes itself', async (t) => {
  const app = await startJourney(t);
  const { page } = app;
  const robots = await page.request.get(`${BASE_URL}/robots.txt`);
  assert.equal(robots.status(), 200);
  assert.match(robots.headers()['content-type'] ?? '', /^text\/plain/);
  const text = await robots.text();
  assert.doesNotMatch(text, /<html/i, 'the robots file is not the app page');
  for (const rule of ['User-agent: *', 'Disallow: /card-detail', 'Disallow: /app/']) assert.ok(text.includes(rule), `robots.txt lacks ${rule}`);
  assert.doesNotMatch(text, /^Disallow: \/\s*$/m, 'the start page stays open to crawlers');

  await page.goto(BASE_URL);
  const description = await page.locator('meta[name="description"]').getAttribute('content');
  assert.ok(description && description.length >= 20 && description.length <= 120, `description: ${description}`);
  assertNoPageErrors(app);
});
