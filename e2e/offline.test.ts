// Losing the connection on the way to a card: card detail says it could not load, offers to try
// again, and loads by itself once the browser is back online.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { INTRO_DONE, PHONES, assertNoPageErrors, shot, signIn, startJourney, tapText, waitForText } from './harness';

test('card detail opened offline says it failed and loads when the connection returns', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page, context } = app;
  await signIn(page, PHONES.employee);
  await waitForText(page, '全部银行卡(8张)', { timeout: 15_000 });

  await context.setOffline(true);
  await page.getByRole('button', { name: '差旅商务卡', exact: true }).first().tap();
  await waitForText(page, '加载失败');
  await waitForText(page, '重新加载');
  await waitForText(page, '网络未连接，请检查网络设置');
  assert.equal(await page.getByText('当日支出(元)').count(), 0, 'a blank spending panel is drawn under the failure');
  await shot(page, 'offline-01-detail-failed');

  // Trying again while still offline fails the same way and leaves the offer there.
  await tapText(page, '重新加载');
  await page.waitForTimeout(500);
  await waitForText(page, '加载失败');

  // No tap: the connection coming back is enough.
  await context.setOffline(false);
  await waitForText(page, '一键锁卡', { timeout: 15_000 });
  await waitForText(page, '当日支出(元)');
  assert.equal(await page.getByText('加载失败').count(), 0);
  await page.waitForTimeout(600);
  await shot(page, 'offline-02-detail-back-online');
  assertNoPageErrors(app);
});
