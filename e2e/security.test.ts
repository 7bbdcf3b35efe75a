// The exported app runs under the gateway's Content-Security-Policy: signing in, the card list, a card
// and its number after the code check raise no policy violation, and the page refuses to be framed.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { BASE_URL, INTRO_DONE, PHONES, signIn, smsCode, startJourney, tapText, waitForText } from './harness';

test('the app runs under its security policy, through sign-in to a revealed card number', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page } = app;
  const violations: string[] = [];
  page.on('console', (message) => {
    // Two sources land here: the browser's own messages about something it refused, and the lines
    // printed by the listener added below. One violation may be pushed twice, which does no harm,
    // as the test wants an empty list.
    if (/Content Security Policy|Refused to (load|execute|apply|connect|frame)/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`));
  });
  // An init script runs in documents loaded after it was added, so the page already open has no
  // listener yet. The reload starts the app again with the listener in place before its scripts
  // run.
  await page.reload();

  await signIn(page, PHONES.employee);
  await page.getByRole('button', { name: /^差旅商务卡\(\d{4}\)$/ }).first().tap();
  await waitForText(page, '当日支出(元)');
  await tapText(page, '查看卡号及安全码');
  await waitForText(page, '验证码', { exact: true });
  // Noted before the tap: read after it, `since` could already be later than the message the tap
  // sends.
  const since = Date.now();
  await tapText(page, '发送', { exact: true });
  const code = await smsCode(PHONES.employee, '3', since);
  await page.getByLabel('验证码').fill(code);
  await page.getByText('确定', { exact: true }).last().tap();
  await waitForText(page, /^卡号：\d{4}( \d{4}){3}$/);

  assert.deepEqual(violations, [], 'the page broke its security policy');
  assert.deepEqual(app.pageErrors.map((e) => e.message), []);

  const served = await fetch(`${BASE_URL}/`);
  assert.match(served.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
  assert.equal(served.headers.get('x-frame-options'), 'DENY');
});
