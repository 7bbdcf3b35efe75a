// The sign-in form the start-up script draws, before the navigator and the store have come, gives
// way to the navigator's own sign-in screen without a change on the screen, keeping what was typed
// and where the focus was; a signed-in reload's card page likewise gives way to the app's own.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type TestContext, test } from 'node:test';
import type { BrowserContext } from 'playwright-core';

import {
  type App,
  BASE_URL,
  INTRO_DONE,
  PHONES,
  SCREENSHOT_DIR,
  assertNoPageErrors,
  openApp,
  phoneInput,
  resetGateway,
  shot,
  signIn,
  startJourney,
  waitForSettled,
  waitForText,
} from './harness';

// A returning user who finished the intro and signed out, as the app saves it.
const SIGNED_OUT = {
  'persist:root': JSON.stringify({
    auth: JSON.stringify({ userInfo: {}, tokenHeld: false }),
    init: JSON.stringify({ appId: '0000000000000200', firstIntoApp: false, isAgreement: true }),
    _persist: JSON.stringify({ version: 1, rehydrated: true }),
  }),
};
const EARLY = '[data-testid="sign-in-early"]';
const CARDS_EARLY = '[data-testid="cards-early"]';

/**
 * Fails when the screen changed at a hand-over. One encoder, one size: the same pixels make the same
 * file (a caret is left out of both). Both pictures are kept beside the screenshots, as `name`.
 */
function assertSameScreen(before: Buffer, after: Buffer, name: string): void {
  if (before.equals(after)) return;
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  writeFileSync(path.join(SCREENSHOT_DIR, `${name}-before.png`), before);
  writeFileSync(path.join(SCREENSHOT_DIR, `${name}-after.png`), after);
  assert.fail('the screen changed at the hand-over (both pictures are kept beside the screenshots)');
}

/** Holds the rest of the app's script back until the returned function is called. */
async function holdBackApp(context: BrowserContext): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/_expo\/static\/js\/web\/App-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('the first sign-in form gives way to the navigator’s without a change, keeping the typing and the focus', async (t) => {
  await resetGateway();
  const app = await openApp({ path: null, storage: SIGNED_OUT });
  t.after(app.close);
  const { page, context } = app;
  // The rest of the app is held back until the first form has been looked at and typed into.
  const release = await holdBackApp(context);
  await page.goto(`${BASE_URL}/`);
  await page.locator(EARLY).getByText('欢迎登录').waitFor();
  await phoneInput(page).tap();
  await page.keyboard.type('1380013');
  const before = await page.screenshot();

  release();
  await page.locator(EARLY).waitFor({ state: 'detached' });
  assertSameScreen(before, await page.screenshot(), 'startup-handover');
  assert.equal(await phoneInput(page).inputValue(), '1380013');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('placeholder')), '请输入手机号');
  // The typing goes on in the navigator's form, after what was typed.
  await page.keyboard.type('8000');
  assert.equal(await phoneInput(page).inputValue(), '13800138000');
  await shot(page, 'startup-01-signin-handed-over');
  assertNoPageErrors(app);
});

/** A journey of the employee, signed in and shown the card package. */
async function signedInJourney(t: TestContext): Promise<App> {
  const app = await startJourney(t, { storage: INTRO_DONE });
  await signIn(app.page, PHONES.employee);
  await waitForText(app.page, '全部银行卡(8张)', { timeout: 15_000 });
  return app;
}

test('a signed-in reload draws the card page first, which gives way to the app’s own without a change', async (t) => {
  const app = await signedInJourney(t);
  const { page, context } = app;
  // The rest of the app is held back until the first page has been looked at.
  const release = await holdBackApp(context);
  await page.reload();
  await page.locator(CARDS_EARLY).getByText('全部银行卡(8张)').waitFor();
  await waitForSettled(page);
  const before = await page.screenshot();

  release();
  await page.locator(CARDS_EARLY).waitFor({ state: 'detached' });
  await waitForSettled(page);
  assertSameScreen(before, await page.screenshot(), 'startup-cards');
  await shot(page, 'startup-02-cards-handed-over');
  assertNoPageErrors(app);
});

test('a reload whose shared script was lost on the way loads it at the next tap, and does what was tapped', async (t) => {
  const app = await signedInJourney(t);
  const { page, context } = app;
  // The connection drops just as the shared script is on its way, once.
  let dropped = false;
  await context.route(/\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js$/, async (route) => {
    if (dropped) return route.continue();
    dropped = true;
    return route.abort('internetdisconnected');
  });
  await page.reload();
  await page.locator(CARDS_EARLY).getByText('全部银行卡(8张)').waitFor();
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('__common')));
  await page.getByRole('button', { name: /^采购商务卡/ }).first().tap();
  await waitForText(page, '卡详情');
  await waitForText(page, '一键解卡');
  assert.ok(dropped, 'the shared script was never asked for');
  await shot(page, 'startup-03-lost-script-fetched-again');
});
