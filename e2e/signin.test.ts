// Signing in with an SMS code read from the gateway's dev outbox: a new user, a wrong code first,
// an agreement opened on the way, and a session that the gateway revokes.
import assert from 'node:assert/strict';
import { type TestContext, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  type App,
  INTRO_DONE,
  PHONES,
  VIEWPORT,
  assertNoPageErrors,
  codeInput,
  enterPhoneWithConsent,
  phoneInput,
  pressAlertButton,
  requestCode,
  revokeTokens,
  shot,
  signIn,
  startJourney,
  tab,
  tapSignIn,
  tapText,
  waitForText,
  waitForTextGone,
} from './harness';

const NEW_USER = '13800000009';
/**
 * Compared with === against an element's whole text in countExpiryToasts, so it must stay the
 * toast's full wording, not a part of it.
 */
const EXPIRED = '登录已过期，请重新登录';

/** Swipes through the three slides and finishes the intro. */
async function finishIntro(page: Page): Promise<void> {
  const pager = page.getByTestId('intro-pager');
  await pager.waitFor();
  await page.waitForLoadState('networkidle');
  const box = await pager.boundingBox();
  assert.ok(box, 'the intro pager is not drawn');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the pager before the
  // first turn of the wheel.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (const slide of [1, 2]) {
    await page.mouse.wheel(VIEWPORT.width, 0);
    // Each swipe must come to rest before the next starts, or the two would run together. Slide s
    // rests at s times the viewport width, give or take under 2 px: at a width of 400, slide 2
    // counts as reached between 798 and 802. A missing pager reads as -1, which matches neither
    // slide, so the wait goes on.
    await page.waitForFunction(
      ([s, w]) => Math.abs((document.querySelector('[data-testid="intro-pager"]')?.scrollLeft ?? -1) - s * w) < 2,
      [slide, VIEWPORT.width] as const,
    );
  }
  await tapText(page, '欢迎使用', { exact: true });
  await waitForText(page, '欢迎登录');
}

/** A first launch on fresh demo data, through the intro to the sign-in screen. */
async function openSignIn(t: TestContext): Promise<App> {
  // No `storage` option here: the tests that pass INTRO_DONE start at the sign-in screen, while
  // this one has to go through the intro.
  const app = await startJourney(t);
  await finishIntro(app.page);
  return app;
}

/** Counts the "登录已过期" toasts drawn in the page from now on. */
async function countExpiryToasts(page: Page): Promise<() => Promise<number>> {
  // The callback runs inside the page and cannot see this module's constants, so the text is
  // handed over as an argument. The counter lives on `window` and is lost if the document is
  // reloaded; install it after the last reload and before the step that may raise a toast.
  await page.evaluate((text) => {
    // The observer scans the whole body again on every change, so a toast that stays up is met
    // many times. Remembering the element counts it once, while a second toast drawn as a new
    // element still adds one.
    const seen = new WeakSet<Node>();
    const w = window as unknown as { __expiryToasts: number };
    w.__expiryToasts = 0;
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('body *'))) {
        // Only leaf elements count: a wrapper around the toast has the same textContent, and one
        // toast would otherwise be counted once for each level of nesting.
        if (el.childElementCount === 0 && el.textContent === text && !seen.has(el)) {
          seen.add(el);
          w.__expiryToasts += 1;
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, EXPIRED);
  return () => page.evaluate(() => (window as unknown as { __expiryToasts: number }).__expiryToasts);
}

test('a new user signs in with the code from the outbox, lands on the tab page and stays signed in', async (t) => {
  const app = await openSignIn(t);
  const { page } = app;

  await shot(page, 'signin-01-empty');
  // The picture the README shows.
  await shot(page, 'README');
  await enterPhoneWithConsent(page, NEW_USER);
  assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'true');
  await shot(page, 'signin-02-number-and-consent');

  const code = await requestCode(page, NEW_USER);
  assert.match(code, /^\d{6}$/);
  // The match is exact, so a label that changes while the countdown runs no longer counts as the
  // send button.
  assert.equal(await page.getByText('发送验证码', { exact: true }).count(), 0, 'the send button still offers a code while counting');
  await codeInput(page).fill(code);
  await shot(page, 'signin-03-code-counting');

  const elapsed = await tapSignIn(page);
  await tab(page, '我的').waitFor();
  assert.equal(await tab(page, '卡包').getAttribute('aria-selected'), 'true');
  assert.equal(await page.getByText('欢迎登录').count(), 0);
  t.diagnostic(`sign-in tap to tab page: ${Math.round(elapsed)} ms`);
  console.log(`sign-in tap to tab page: ${Math.round(elapsed)} ms`);
  await page.waitForLoadState('networkidle');
  await shot(page, 'signin-04-tab-page');

  await tab(page, '我的').tap();
  assert.equal(await tab(page, '我的').getAttribute('aria-selected'), 'true');
  await shot(page, 'signin-05-my-tab');

  // A reload throws away everything the app holds in memory, so the tab page can come back only
  // from what the browser has stored.
  await page.reload();
  await tab(page, '卡包').waitFor();
  assert.equal(await page.getByText('欢迎登录').count(), 0, 'a reload signed the user out');
  await page.waitForLoadState('networkidle');
  await shot(page, 'signin-06-reloaded');
  assertNoPageErrors(app);
});

test('a reload the moment the tab page appears after signing in keeps the session', async (t) => {
  const app = await openSignIn(t);
  const { page } = app;
  await signIn(page, PHONES.employee);
  // No wait at all: the token must be stored by the time the signed-in page can be seen.
  await page.reload();
  // Waits for whichever screen comes up. Waiting for the tab alone would turn a lost session into
  // a bare timeout; this way the next assertion fails at once and says what happened.
  await tab(page, '卡包').or(page.getByText('欢迎登录')).first().waitFor();
  assert.equal(await page.getByText('欢迎登录').count(), 0, 'the reload right after signing in signed the user out');
  await waitForText(page, '我的卡');
  assertNoPageErrors(app);
});

test('a wrong code is refused with the number still typed; the right one then signs in', async (t) => {
  const { page } = await openSignIn(t);

  await enterPhoneWithConsent(page, NEW_USER);
  const code = await requestCode(page, NEW_USER);
  // Moves the last digit on by one, wrapping at 9: 123456 gives 123457 and 123459 gives 123450.
  // The result still has six digits and always differs from the real code, so it gets past the
  // length check and is refused for its value.
  const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
  await codeInput(page).fill(wrong);
  await tapText(page, '登录', { exact: true });
  await waitForText(page, /^验证码错误/);
  // Told once: the gateway's message is not stacked twice.
  assert.equal(await page.getByText(/^验证码错误/).filter({ visible: true }).count(), 1, 'the refusal is not shown exactly once');
  await shot(page, 'signin-wrong-01-refused');
  assert.equal(await phoneInput(page).inputValue(), NEW_USER);
  assert.equal(await codeInput(page).inputValue(), wrong);
  assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'true');
  assert.equal(await tab(page, '卡包').count(), 0);

  // A refusal of the form just before: once the sign-in succeeds it no longer holds and goes.
  await codeInput(page).fill(code.slice(0, 5));
  // Five digits draw the form's own message, a different one from the wrong-code refusal above.
  await tapText(page, '登录', { exact: true });
  await waitForText(page, '请输入有效的手机号和验证码');
  // The same code as before, with no new request: the wrong attempt must not have used it up.
  await codeInput(page).fill(code);
  await tapSignIn(page);
  await waitForText(page, '全部银行卡', { timeout: 15_000 });
  assert.equal(await page.getByText('请输入有效的手机号和验证码').filter({ visible: true }).count(), 0, 'the refusal still covers the tab page');
  await page.waitForLoadState('networkidle');
  await shot(page, 'signin-wrong-02-signed-in');
});

test('an agreement opened from the sign-in screen returns to it with the number still typed', async (t) => {
  const { page } = await openSignIn(t);

  await enterPhoneWithConsent(page, NEW_USER);

  // `first` is wording from inside the document, so waiting for it proves that the text itself has
  // been drawn and not just a header.
  for (const [link, title, first] of [
    ['《用户协议》', '用户协议', '一、协议的接受与变更'],
    ['《隐私政策》', '隐私政策', '尊敬的 Tovrin 用户：'],
  ] as const) {
    await tapText(page, link);
    await waitForText(page, first);
    assert.ok((await page.getByText(title, { exact: true }).count()) >= 2, `${title}: the header and the page title`);
    await shot(page, `signin-agreement-${link === '《用户协议》' ? '01-user' : '03-privacy'}`);
    if (link === '《用户协议》') {
      // The document scrolls under a fixed title, down to the operator and the date.
      const doc = page.getByTestId('agreement-document');
      const box = await doc.boundingBox();
      assert.ok(box, 'the document is not drawn');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Farther than the document is expected to reach; the browser stops the scroll at the end,
      // and the wait below confirms it got there.
      await page.mouse.wheel(0, 10_000);
      // scrollTop above 0 rules out a document that fits without scrolling, which would otherwise
      // count as being at its end straight away. The 2 px allow for fractional scroll positions.
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-testid="agreement-document"]');
        return el !== null && el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      });
      const date = await page.getByText(/^\d{4}\.\d{2}\.\d{2}$/).boundingBox();
      assert.ok(date && date.y + date.height <= VIEWPORT.height, 'the closing date is not on screen at the end');
      // The title appears at least twice, and the last match is taken as the one on the page. It
      // has to sit above the top edge of the scrolling box, which shows that it is not part of
      // what scrolls.
      const heading = await page.getByText(title, { exact: true }).last().boundingBox();
      assert.ok(heading && heading.y >= 0 && heading.y < box.y, 'the page title scrolled away with the document');
      await shot(page, 'signin-agreement-02-user-end');
    }
    await page.getByRole('button', { name: '返回', exact: true }).tap();
    await waitForText(page, '欢迎登录');
    assert.equal(await phoneInput(page).inputValue(), NEW_USER);
    assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'true');
  }
  await shot(page, 'signin-agreement-04-back');
});

test('a token revoked on the gateway: the next call lands on sign-in with one expiry toast', async (t) => {
  const { page } = await openSignIn(t);

  await signIn(page, PHONES.employee);
  // The employee's cards; a tile opens the card's detail, which makes one gateway call.
  const tile = page.getByRole('button', { name: /^差旅商务卡\(\d{4}\)$/ }).first();
  // The card list has to finish loading before the tokens are revoked. A request still on its way
  // could otherwise meet the revoked token first, and the expiry would not come from the tap.
  await tile.waitFor();
  await page.waitForLoadState('networkidle');
  await shot(page, 'signin-revoked-01-signed-in');

  await revokeTokens(PHONES.employee);
  // Installed before the tap, so that the very first toast is counted.
  const toasts = await countExpiryToasts(page);
  await tile.tap();
  await waitForText(page, '欢迎登录');
  await waitForText(page, EXPIRED);
  await shot(page, 'signin-revoked-02-back-on-sign-in');
  // The count is read once the toast has gone, so a second one raised while the first was showing
  // is included.
  await waitForTextGone(page, EXPIRED);
  assert.equal(await toasts(), 1, 'expected exactly one expiry toast');
  assert.equal(await tab(page, '卡包').count(), 0);
  assert.equal(await phoneInput(page).inputValue(), '', 'the sign-in screen is built afresh');
  assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'false');
});

test('the form refuses a bad number, a short code and a missing tick, each with its own message', async (t) => {
  const { page } = await startJourney(t, { storage: INTRO_DONE });
  await waitForText(page, '欢迎登录');

  // Eleven digits, so the length is right and the refusal has to come from the 128 prefix.
  await phoneInput(page).fill('12800000001');
  await tapText(page, '发送验证码', { exact: true });
  await waitForText(page, '请输入有效的11位手机号');
  // Faded in: the window is a dialog (named after the alert) once its animation has run.
  await page.getByRole('dialog', { name: '提示' }).waitFor();
  await shot(page, 'signin-refused-01-invalid-number');
  await pressAlertButton(page, '提示', '确定');

  await phoneInput(page).fill(NEW_USER);
  // One digit short, with the consent still unticked: the message about number and code comes
  // first, so the form checks those before the tick.
  await codeInput(page).fill('12345');
  await tapText(page, '登录', { exact: true });
  await waitForText(page, '请输入有效的手机号和验证码');
  await shot(page, 'signin-refused-02-short-code');

  // Number and code now both have the right form, which leaves the missing tick as the one thing
  // to refuse. No code was ever requested in this test.
  await codeInput(page).fill('123456');
  await tapText(page, '登录', { exact: true });
  await waitForText(page, '请先阅读并同意协议');
  await shot(page, 'signin-refused-03-no-consent');
  assert.equal(await tab(page, '卡包').count(), 0);
});

/** What has the keyboard's focus: its tag, role and name, and its box. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const box = el?.getBoundingClientRect();
    // Plain values are returned because a DOM element cannot leave the page. The name falls back
    // from aria-label to placeholder to the element's text, so an input is known by its
    // placeholder when it has no label.
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      role: el?.getAttribute('role') ?? '',
      name: el?.getAttribute('aria-label') ?? el?.getAttribute('placeholder') ?? el?.textContent?.trim() ?? '',
      width: box?.width ?? 0,
      height: box?.height ?? 0,
    };
  });
}

test('by keyboard: every tab stop is a control, Space ticks the consent, Enter in the code field signs in', async (t) => {
  const { page } = await startJourney(t, { storage: INTRO_DONE });
  await waitForText(page, '欢迎登录');
  await page.waitForLoadState('networkidle');

  // One round of Tab from the page: the controls in reading order, and nothing else (no backdrop,
  // input box or hidden toast) before the focus leaves the app.
  const stops: string[] = [];
  // Twelve presses are more than the seven stops expected, so an extra control shows up in the
  // list instead of being cut off. Focus back on the body ends the round early.
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop.tag === 'body') break;
    // An explicit role wins over the tag: a control with role checkbox is listed as `checkbox:`,
    // while a field without a role is listed as `input:`.
    stops.push(`${stop.role || stop.tag}:${stop.name}`);
  }
  assert.deepEqual(stops, [
    'input:手机号码',
    'input:短信验证码',
    'button:发送验证码',
    'button:登录',
    'checkbox:同意用户协议和隐私政策',
    'link:《用户协议》',
    'link:《隐私政策》',
  ]);

  // The circle and both links are at least 44 square to the touch.
  for (const control of [page.getByRole('checkbox'), page.getByRole('link', { name: '《用户协议》' }), page.getByRole('link', { name: '《隐私政策》' })]) {
    const box = await control.boundingBox();
    assert.ok(box && box.width >= 44 && box.height >= 44, `${await control.textContent()}: ${box?.width}×${box?.height}`);
  }
  // Only the circle's area toggles: its far corner does, the words beside it do not.
  const area = await page.getByRole('checkbox').boundingBox();
  assert.ok(area);
  // Two pixels inside the corner, well away from the drawn circle, so the tap tests the edge of
  // the touch area.
  await page.touchscreen.tap(area.x + 2, area.y + 2);
  assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'true');
  await page.getByText('已阅读并同意', { exact: true }).tap();
  assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'true');
  // Back to unticked, so that the Space press below has something to turn on.
  await page.touchscreen.tap(area.x + 2, area.y + 2);
  assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'false');

  await page.getByRole('checkbox').focus();
  await page.keyboard.press('Space');
  assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'true');
  await shot(page, 'signin-keyboard-01-consent-ticked');

  await phoneInput(page).fill(NEW_USER);
  const code = await requestCode(page, NEW_USER);
  // This autocomplete value is what lets a browser or phone keyboard offer the code from the SMS.
  assert.equal(await codeInput(page).getAttribute('autocomplete'), 'one-time-code');
  await codeInput(page).fill(code);
  // Enter stands in for the button here, so reaching the tab page shows that the field submits the
  // form by itself.
  await codeInput(page).press('Enter');
  await tab(page, '卡包').waitFor();
});
