// The secrets check of the harness (e2e/secrets.ts) finds a secret in each place it watches, in
// each form it may take, and names the place without the secret; every other journey relies on it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { BASE_URL, openApp } from './harness';
import { metSecret, watchSecrets } from './secrets';

test('a secret met in a journey is found in the log, in an address and in storage', async (t) => {
  const app = await openApp({ path: null });
  t.after(app.close);
  // A browser context of its own, so that the leaks planted here stay out of the harness's own check.
  const context = await app.browser.newContext();
  t.after(() => context.close());
  const check = watchSecrets(context);
  const page = await context.newPage();
  await page.goto(`${BASE_URL}/`);
  assert.deepEqual(await check(), [], 'nothing met yet, nothing found');

  metSecret('6222020200112233', 'card number');
  metSecret('907153', 'SMS code');
  await page.evaluate(() => {
    console.log('revealed 6222 0202 0011 2233');
    localStorage.setItem('draft', JSON.stringify({ code: '907153' }));
  });
  await page.goto(`${BASE_URL}/?n=6222020200112233`);

  const leaks = await check();
  assert.deepEqual(leaks.map((leak) => leak.replace(/ \(entry .*\)$/, '')).sort(), [
    'a SMS code in storage',
    'a card number in an address',
    'a card number in the debug log',
  ]);
  assert.ok(leaks.every((leak) => !/6222|907153/.test(leak)), 'a leak is named without the secret');

  // Clean again: a different code in a longer number is no leak.
  await page.evaluate(() => localStorage.setItem('draft', 't=17981029071530'));
  const storageLeaks = (await check()).filter((leak) => leak.includes('storage'));
  assert.deepEqual(storageLeaks, []);
});
