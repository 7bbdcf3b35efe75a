// One build of the web app, served by the gateway, opened under either of this machine's host names:
// it calls the gateway it was loaded from, and a busy first minute on the shipped request limits
// (sign-in, every tab, reloads) gets every file and every answer.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Response } from 'playwright-core';

import { BASE_URL, INTRO_DONE, PHONES, assertNoPageErrors, shot, signIn, startJourney, tab, waitForText } from './harness';

const TOO_MANY = '请求过于频繁';

for (const host of ['127.0.0.1', 'localhost']) {
  test(`opened at ${host}, the app signs in against the gateway it came from and is refused nothing`, async (t) => {
    const origin = `http://${host}:${new URL(BASE_URL).port}`;
    const app = await startJourney(t, { storage: INTRO_DONE, origin });
    const { page } = app;
    // Everything the page asked for, and what came back.
    const refused: string[] = [];
    const elsewhere: string[] = [];
    const watching: Promise<void>[] = [];
    page.on('response', (response: Response) => {
      const url = new URL(response.url());
      if (url.origin !== origin) elsewhere.push(response.url());
      if (response.status() >= 400) refused.push(`${response.status()} ${url.pathname}`);
      const type = response.headers()['content-type'] ?? '';
      if (type.startsWith('application/json')) {
        watching.push(
          response.text().then(
            (body) => {
              if (body.includes(TOO_MANY)) refused.push(`${url.pathname}: ${TOO_MANY}`);
            },
            () => {},
          ),
        );
      }
    });

    await signIn(page, PHONES.employee);
    await waitForText(page, '全部银行卡(8张)', { timeout: 15_000 });
    await page.waitForFunction(() => localStorage.getItem('tovrin.auth.token')?.startsWith('v1:') === true);
    await shot(page, `hosts-${host === 'localhost' ? '01' : '02'}-cards-at-${host.replaceAll('.', '-')}`);

    // A person's busy first minute: both tabs, a card's detail and back, then a reload, which fetches
    // the page anew, three times over.
    for (let round = 0; round < 3; round++) {
      await tab(page, '我的').tap();
      await waitForText(page, '消息通知');
      await tab(page, '卡包').tap();
      await page.getByRole('button', { name: /^差旅商务卡\(\d{4}\)$/ }).first().tap();
      await waitForText(page, '当日支出(元)');
      await page.goBack();
      await waitForText(page, '全部银行卡(8张)');
      await page.reload();
      await waitForText(page, '全部银行卡(8张)', { timeout: 15_000 });
    }
    await Promise.all(watching);
    assert.deepEqual(refused, [], `refused at ${host}`);
    assert.deepEqual(elsewhere, [], `the page called away from ${origin}`);
    assert.equal(await page.getByText('网络异常').count(), 0);
    assertNoPageErrors(app);
  });
}
