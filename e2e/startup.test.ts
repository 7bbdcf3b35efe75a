// The sign-in form the start-up script draws, before the navigator and the store have come, gives
// way to the navigator's own sign-in screen without a change on the screen, keeping what was typed
// and where the focus was.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { BASE_URL, SCREENSHOT_DIR, assertNoPageErrors, openApp, phoneInput, resetGateway, shot } from './harness';

// A returning user who finished the intro and signed out, as the app saves it.
const SIGNED_OUT = {
  'persist:root': JSON.stringify({
    auth: JSON.stringify({ userInfo: {}, tokenHeld: false }),
    init: JSON.stringify({ appId: '0000000000000200', firstIntoApp: false, isAgreement: true }),
    _persist: JSON.stringify({ version: 1, rehydrated: true }),
  }),
};
const EARLY = '[data-testid="sign-in-early"]';


test('the first sign-in form gives way to the navigator’s without a change, keeping the typing and the focus', async (t) => {
  await resetGateway();
  const app = await openApp({ path: null, storage: SIGNED_OUT });
  t.after(app.close);
  const { page, context } = app;
  // The rest of the app is held back until the first form has been looked at and typed into.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/_expo\/static\/js\/web\/App-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${BASE_URL}/`);
  await page.locator(EARLY).getByText('欢迎登录').waitFor();
  await phoneInput(page).tap();
  await page.keyboard.type('1380013');
  const before = await page.screenshot();

  release();
  await page.locator(EARLY).waitFor({ state: 'detached' });
  const after = await page.screenshot();
  // One encoder, one size: the same pixels make the same file (the caret is left out of both).
  if (!before.equals(after)) {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    writeFileSync(path.join(SCREENSHOT_DIR, 'startup-handover-before.png'), before);
    writeFileSync(path.join(SCREENSHOT_DIR, 'startup-handover-after.png'), after);
    assert.fail('the screen changed at the hand-over (both pictures are kept beside the screenshots)');
  }
  assert.equal(await phoneInput(page).inputValue(), '1380013');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('placeholder')), '请输入手机号');
  // The typing goes on in the navigator's form, after what was typed.
  await page.keyboard.type('8000');
  assert.equal(await phoneInput(page).inputValue(), '13800138000');
  await shot(page, 'startup-01-signin-handed-over');
  assertNoPageErrors(app);
});
