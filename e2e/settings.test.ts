// Notifications, settings and the account against the real gateway: the unread count and marking
// all read; clearing the cache, dialling, both agreements, the version; signing out (the session
// ended on the gateway, back leads nowhere); deregistering, and the re-register offer after it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  BASE_URL,
  INTRO_DONE,
  PHONES,
  assertNoPageErrors,
  codeInput,
  enterPhoneWithConsent,
  requestCode,
  shot,
  signIn,
  startJourney,
  tab,
  tapText,
  waitForSettled,
  waitForText,
  waitForTextGone,
} from './harness';

// A number of this journey's own: signed in fresh, then deregistered.
const DEREGISTERING = '13800000019';

/** A screenshot once fades and slides have finished. */
async function snap(page: Page, name: string): Promise<void> {
  await shot(page, name);
}

async function openMe(page: Page): Promise<void> {
  await tab(page, '我的').tap();
  await waitForText(page, '消息通知');
}

async function openSettings(page: Page): Promise<void> {
  await openMe(page);
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  await waitForText(page, '退出登录');
}

/** Presses a button of the open alert (the page draws alerts itself). */
async function answerAlert(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: text, exact: true }).last().tap();
}

/** Taps the control showing `control`, waits for the alert saying `says`, pictures it as `name` and answers. */
async function throughAlert(page: Page, control: string, says: string, name: string, answer = '确定'): Promise<void> {
  await tapText(page, control, { exact: true });
  await waitForText(page, says);
  await snap(page, name);
  await answerAlert(page, answer);
}

const unreadMarks = (page: Page) => page.getByRole('img', { name: '未读', exact: true }).count();
const readMarks = (page: Page) => page.getByRole('img', { name: '已读', exact: true }).count();

/** Each read mark's name and the picture drawn for it, once every picture has loaded. */
async function marksAsDrawn(page: Page): Promise<[string, string][]> {
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  return page.getByRole('img', { name: /^(已读|未读)$/ }).evaluateAll((marks) =>
    marks.map((mark) => {
      const picture = mark instanceof HTMLImageElement ? mark : mark.querySelector('img');
      return [mark.getAttribute('aria-label') ?? picture?.alt ?? '', picture?.getAttribute('src') ?? ''] as [string, string];
    }),
  );
}

/** Unread marks show the unread picture and read marks the read one; returns how many of each. */
async function assertMarksDrawnAsNamed(page: Page): Promise<{ read: number; unread: number }> {
  const marks = await marksAsDrawn(page);
  // One named image per row: a reader says each mark once.
  assert.equal(marks.length, await page.getByTestId('message-mark').count(), `marks: ${JSON.stringify(marks)}`);
  for (const [name, src] of marks) {
    assert.match(src, name === '未读' ? /message-unread-icon/ : /message-read-icon/, `the ${name} mark draws ${src}`);
  }
  return { read: marks.filter(([n]) => n === '已读').length, unread: marks.filter(([n]) => n === '未读').length };
}

async function statusWithToken(token: string): Promise<number> {
  const reply = await fetch(`${BASE_URL}/app/corvale/user/getUserInfo`, { headers: { authorization: token, 'service-name': 'quib' } });
  return ((await reply.json()) as { statusCode: number }).statusCode;
}

test('notifications: the unread count, mark all read, and the Me page\'s count is 0 after it', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page } = app;
  await signIn(page, PHONES.employee);
  await openMe(page);
  await t.test('the Me page shows the 4 unread messages on the menu', async () => {
    // The seeded employee has 4 unread messages of the current enterprise.
    await page.getByTestId('menu-badge').filter({ hasText: '4' }).waitFor();
    await snap(page, 'notifications-01-me-badge');
  });

  await t.test('the list says 4 are new and draws read and unread marks as named', async () => {
    await tapText(page, '消息通知', { exact: true });
    await waitForText(page, '当前有4条最新的消息');
    await waitForText(page, '消费提醒');
    assert.ok((await unreadMarks(page)) > 0, 'unread messages show the unread mark');
    const before = await assertMarksDrawnAsNamed(page);
    assert.ok(before.unread > 0 && before.read > 0, `both marks are on the first page: ${JSON.stringify(before)}`);
    await snap(page, 'notifications-02-list');
  });

  await t.test('mark all read asks, marks every message and keeps the count at 0', async () => {
    await throughAlert(page, '一键已读', '确定全部设为已读吗？', 'notifications-03-confirm');
    await waitForText(page, '操作成功');
    await page.waitForFunction(() => document.querySelectorAll('[aria-label="未读"]').length === 0);
    assert.ok((await readMarks(page)) >= 5);
    assert.equal((await assertMarksDrawnAsNamed(page)).unread, 0);
    // All are read: the header says 0 at once and still says so once the success toast has gone.
    await waitForText(page, '当前有0条最新的消息');
    await waitForTextGone(page, '操作成功', { timeout: 8_000 });
    await waitForText(page, '当前有0条最新的消息');
    assert.equal(await page.getByText('当前有4条最新的消息').count(), 0, 'the old count came back');
    await snap(page, 'notifications-04-all-read');
  });

  await t.test('back on the Me page the badge has gone', async () => {
    await page.getByRole('button', { name: '返回' }).tap();
    await waitForText(page, '消息通知');
    await page.getByTestId('menu-badge').waitFor({ state: 'detached' });
    await snap(page, 'notifications-05-me-no-badge');
  });

  await t.test('opened again the list says 0, and the page threw nothing', async () => {
    await tapText(page, '消息通知', { exact: true });
    await waitForText(page, '当前有0条最新的消息');
    await snap(page, 'notifications-06-count-zero');
    assertNoPageErrors(app);
  });
});

test('settings: cache, dialling, agreements and version; signing out; deregistering and the re-register offer', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page } = app;
  // Each step reports on its own; a step builds on the screen the one before left.
  let errorsBefore = 0;

  await t.test('a fresh account deregisters and lands on sign-in', async () => {
    // A fresh account, deregistered at once.
    await signIn(page, DEREGISTERING);
    await openSettings(page);
    await throughAlert(page, '注销账号', '关联数据将全部清空且无法恢复', 'settings-01-deregister-confirm');
    await waitForText(page, '欢迎登录');
    await snap(page, 'settings-02-deregistered');
  });

  await t.test('the employee\'s settings show the service and filing numbers', async () => {
    // The employee's settings.
    await signIn(page, PHONES.employee);
    await openSettings(page);
    await waitForText(page, '400-820-8820');
    await waitForText(page, '沪ICP备2026000001号-1');
    await snap(page, 'settings-03-screen');
  });

  await t.test('the page\'s own cache is measured and cleared, the saved sign-in kept', async () => {
    // The page's own cache: a megabyte put in Cache Storage is measured and cleared; the saved sign-in stays.
    await page.evaluate(() => caches.open('tovrin-pictures').then((cache) => cache.put('/cache-probe', new Response(new Uint8Array(1024 * 1024)))));
    await throughAlert(page, '清除缓存', '当前缓存大小为 1.00 MB，是否清除？', 'settings-04-clear-cache');
    await waitForText(page, '缓存已清除');
    await snap(page, 'settings-05-cache-cleared');
    await answerAlert(page, '确定');
    assert.deepEqual(await page.evaluate(() => caches.keys()), []);
    assert.ok(await page.evaluate(() => localStorage.getItem('tovrin.auth.token') !== null), 'the saved sign-in stays');
    await tapText(page, '清除缓存', { exact: true });
    await waitForText(page, '当前缓存大小为 0.00 MB，是否清除？');
    await answerAlert(page, '取消');
    await waitForTextGone(page, '当前缓存大小为');
  });

  await t.test('the customer-service row dials the service number', async () => {
    // The customer-service row follows a tel: link (caught here, so no dialler is asked for).
    await page.evaluate(() => {
      const w = window as unknown as { __dialled: string[] };
      w.__dialled = [];
      document.addEventListener(
        'click',
        (event) => {
          const link = event.target;
          if (link instanceof HTMLAnchorElement && link.href.startsWith('tel:')) {
            w.__dialled.push(link.href);
            event.preventDefault();
          }
        },
        true,
      );
    });
    await tapText(page, '联系客服', { exact: true });
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled), ['tel:400-820-8820']);
    await waitForText(page, '退出登录');
  });

  await t.test('each agreement opens and returns to the settings', async () => {
    for (const [title, name] of [
      ['用户协议', 'settings-06-user-agreement'],
      ['隐私政策', 'settings-07-privacy-policy'],
    ] as const) {
      await tapText(page, title, { exact: true });
      await page.getByText('一、').first().waitFor();
      await snap(page, name);
      await page.getByRole('button', { name: '返回' }).tap();
      await waitForText(page, '退出登录');
    }
  });

  await t.test('about shows the version', async () => {
    await throughAlert(page, '关于', '当前版本号: 1.0.0', 'settings-08-about');
    await waitForTextGone(page, '当前版本号: 1.0.0');
  });

  await t.test('signing out ends the session on the gateway at once', async () => {
    // Signing out: at once on the sign-in screen, and the session the app held ends on the gateway.
    const held = page.waitForRequest((request) => request.url().endsWith('/login/logout'));
    const answered = page.waitForResponse((response) => response.url().endsWith('/login/logout'));
    await throughAlert(page, '退出登录', '确定要退出吗？', 'settings-09-logout-confirm');
    await waitForText(page, '欢迎登录');
    const token = (await held).headers().authorization;
    assert.ok(token, 'the sign-out names the session it ends');
    await answered;
    assert.equal(await statusWithToken(token), 401);
    await snap(page, 'settings-10-signed-out');
    // Browser back shows no signed-in screen: it leaves for the page before the app, or stays on sign-in.
    // The page before the app is about:blank, where the harness's storage seeding fails to run: the
    // app's own errors are checked up to here and again from its reopening.
    assertNoPageErrors(app);
  });
  await t.test('browser back after signing out shows no signed-in screen', async () => {
    await page.goBack();
    await waitForSettled(page);
    if (page.url().startsWith(BASE_URL)) await waitForText(page, '欢迎登录');
    assert.equal(await page.getByText('退出登录').count(), 0, 'back led to a signed-in screen');
    await page.goto(BASE_URL);
    errorsBefore = app.pageErrors.length;
    await waitForText(page, '欢迎登录');
    await snap(page, 'settings-11-reopened-signed-out');
  });

  await t.test('a deregistered number signing in is offered to register anew', async () => {
    // A deregistered number signs in again: the gateway offers to register it anew. The seed's own
    // deregistered account is used, since the number deregistered above may not have a new code
    // before its resend interval is over.
    await enterPhoneWithConsent(page, PHONES.deregistered);
    const code = await requestCode(page, PHONES.deregistered);
    await codeInput(page).fill(code);
    await throughAlert(page, '登录', '该手机号已注销，是否同意重新注册并登录？', 'settings-12-reregister-alert');
    await tab(page, '卡包').waitFor();
    await openMe(page);
    await waitForText(page, '加入企业');
    await snap(page, 'settings-13-registered-again');
    assert.deepEqual(app.pageErrors.slice(errorsBefore).map((e) => e.message), []);
  });
});
