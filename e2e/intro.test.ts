// First launch: the three intro slides, "欢迎使用" on the last, then the sign-in screen; the
// intro is finished for good, so a reload goes straight to sign-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { BASE_URL, VIEWPORT, openApp, resetGateway, shot, tapText, waitForText } from './harness';

/** Swipes the pager one slide to the left with a horizontal wheel and waits for it to settle. */
async function swipeLeft(page: Page, toSlide: number): Promise<void> {
  const pager = page.getByTestId('intro-pager');
  const box = await pager.boundingBox();
  assert.ok(box, 'the intro pager is not drawn');
  // The wheel event goes to whatever lies under the pointer, so the pointer has to rest on the
  // pager before the wheel turns.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(VIEWPORT.width, 0);
  // The wheel call returns before the scrolling has ended, so the offset is polled. A slide is
  // taken to be as wide as the viewport: slide 2 is reached within 2 px of twice VIEWPORT.width.
  await page.waitForFunction(
    ([slide, width]) => {
      const el = document.querySelector('[data-testid="intro-pager"]');
      return el !== null && Math.abs(el.scrollLeft - slide * width) < 2;
    },
    [toSlide, VIEWPORT.width] as const,
  );
}

/**
 * Answers at once without waiting, and a missing text counts as not shown, so call it only after
 * the slide has settled.
 */
async function welcomeButtonShown(page: Page): Promise<boolean> {
  return page.getByText('欢迎使用', { exact: true }).isVisible();
}

test('first launch: three slides, "欢迎使用" on the last, then sign-in; a reload skips the intro', async (t) => {
  await resetGateway();
  const app = await openApp();
  t.after(app.close);
  const { page } = app;

  await page.getByTestId('intro-pager').waitFor();
  await page.waitForLoadState('networkidle');
  await shot(page, 'intro-01-slide-1');
  assert.equal(await welcomeButtonShown(page), false, 'slide 1 shows the done button');

  await swipeLeft(page, 1);
  await shot(page, 'intro-02-slide-2');
  assert.equal(await welcomeButtonShown(page), false, 'slide 2 shows the done button');

  await swipeLeft(page, 2);
  await waitForText(page, '欢迎使用', { exact: true });
  await shot(page, 'intro-03-slide-3');

  await tapText(page, '欢迎使用', { exact: true });
  await waitForText(page, '欢迎登录');
  // count() does not wait; it is read only after the sign-in text has shown that the screen
  // changed.
  assert.equal(await page.getByTestId('intro-pager').count(), 0, 'the intro is still there after "欢迎使用"');
  await shot(page, 'intro-04-sign-in');

  await page.reload();
  await waitForText(page, '欢迎登录');
  assert.equal(await page.getByTestId('intro-pager').count(), 0, 'the intro came back after a reload');
  await shot(page, 'intro-05-reloaded');
  assert.deepEqual(
    app.pageErrors.map((e) => e.message),
    [],
  );
});

test('a wide window with a mouse: dragging turns the slides, so the intro can be left without touch or keys', async (t) => {
  await resetGateway();
  const app = await openApp({ path: null });
  t.after(app.close);
  const { page } = app;
  // The slide width expected in the 1280 px window: the offset must come to 430 after the first
  // drag and 860 after the second.
  const column = 430;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(BASE_URL + '/');
  const pager = page.getByTestId('intro-pager');
  await pager.waitFor();
  await page.waitForLoadState('networkidle');
  const box = await pager.boundingBox();
  assert.ok(box, 'the intro pager is not drawn');
  for (const slide of [1, 2]) {
    // Pressing 40 px inside the right edge and letting go 40 px inside the left makes a 350 px
    // drag on a 430 px pager. That is less than a slide, so the pager itself must travel the rest.
    await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // A missing pager reads as -1, which matches neither slide, so polling goes on. The next drag
    // starts only once this one has settled.
    await page.waitForFunction(
      ([to, width]) => Math.abs((document.querySelector('[data-testid="intro-pager"]')?.scrollLeft ?? -1) - to * width) < 2,
      [slide, column] as const,
    );
  }
  await tapText(page, '欢迎使用', { exact: true });
  await waitForText(page, '欢迎登录');
  assert.deepEqual(
    app.pageErrors.map((e) => e.message),
    [],
  );
});
