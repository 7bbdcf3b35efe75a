// Losing the connection on the way to a card: card detail says it could not load, offers to try
// again, and loads by itself once the browser is back online.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { INTRO_DONE, PHONES, assertNoPageErrors, shot, signIn, startJourney, tapText, waitForSettled, waitForText } from './harness';

/** Whether the header's back button draws anything: its picture against the same place with its contents hidden. */
async function backArrowDrawn(page: Page): Promise<boolean> {
  const back = await page.getByRole('button', { name: '返回', exact: true }).last().elementHandle();
  await waitForSettled(page); // the screen's slide has ended
  const box = await back.boundingBox();
  if (!box) return false;
  const drawn = await page.screenshot({ clip: box });
  await back.evaluate((element: HTMLElement) => element.style.setProperty('visibility', 'hidden'));
  const blank = await page.screenshot({ clip: box });
  await back.evaluate((element: HTMLElement) => element.style.removeProperty('visibility'));
  return !drawn.equals(blank);
}

test('card detail opened offline says it failed and loads when the connection returns', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page, context } = app;
  await signIn(page, PHONES.employee);
  await waitForText(page, '全部银行卡(8张)', { timeout: 15_000 });

  await context.setOffline(true);
  await page.getByRole('button', { name: /^差旅商务卡\(\d{4}\)$/ }).first().tap();
  await waitForText(page, '加载失败');
  await waitForText(page, '重新加载');
  await waitForText(page, '网络未连接，请检查网络设置');
  assert.equal(await page.getByText('当日支出(元)').count(), 0, 'a blank spending panel is drawn under the failure');
  // The first pushed screen opened offline still has its back arrow.
  assert.ok(await backArrowDrawn(page), 'the header has no back arrow offline');
  await shot(page, 'offline-01-detail-failed');

  // Trying again while still offline fails the same way and leaves the offer there.
  const retried = page.waitForEvent('requestfailed');
  await tapText(page, '重新加载');
  await retried;
  await waitForText(page, '加载失败');

  // No tap: the connection coming back is enough.
  await context.setOffline(false);
  await waitForText(page, '一键锁卡', { timeout: 15_000 });
  await waitForText(page, '当日支出(元)');
  assert.equal(await page.getByText('加载失败').count(), 0);
  assert.ok(await backArrowDrawn(page), 'the header has no back arrow once back online');
  await shot(page, 'offline-02-detail-back-online');
  assertNoPageErrors(app);
});

test('a page first opened offline still draws its pictures', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page, context } = app;
  await signIn(page, PHONES.employee);
  await waitForText(page, '全部银行卡(8张)', { timeout: 15_000 });
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  await page.getByRole('tab', { name: '我的' }).tap();
  await waitForText(page, '我的企业');
  // Pictures are drawn as <img> once they have come: the menu's icons and the settings gear.
  for (const picture of ['/icons/icon1.', '/icons/icon4.', '/icons/setting.']) {
    await page.locator(`img[src*="${picture}"]`).first().waitFor({ state: 'attached', timeout: 5_000 });
  }
  // The uploaded avatar cannot come offline: the default face stands in for it.
  await page.locator('[data-testid="me-avatar"] img[src*="/img/default-avatar."]').waitFor({ state: 'attached', timeout: 5_000 });
  await shot(page, 'offline-03-me-pictures');
  await context.setOffline(false);
  assertNoPageErrors(app);
});
