// The card wallet against the real gateway: the package, a balance, applying, lock and unlock,
// the SMS-checked card number, copying it, cancelling a card, and a user without an enterprise.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  BASE_URL,
  INTRO_DONE,
  PHONES,
  assertNoPageErrors,
  shot,
  signIn,
  smsCode,
  startJourney,
  tapText,
  waitForSettled,
  waitForText,
  waitForTextGone,
} from './harness';

/** Signs in and waits for the card package to be drawn. */
async function signInToCards(page: Page, phone: string): Promise<void> {
  await signIn(page, phone);
  await waitForText(page, '我的卡', { timeout: 15_000 });
}

/** A screenshot (taken once slides and fades have finished, so the picture shows the settled screen). */
async function snap(page: Page, name: string): Promise<void> {
  await shot(page, name);
}

/**
 * Taps one spot `count` times, 200 ms apart: the rhythm of a user tapping quickly on a dialog that is
 * closing under their finger. The pause is the input's own pace, not a wait for the page; the
 * journey means taps that arrive while the dialog fades out.
 */
async function tapsAtHumanPace(page: Page, spot: { x: number; y: number }, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, 200));
    await page.touchscreen.tap(spot.x, spot.y);
  }
}

/**
 * Waits for the last element showing `text`: screens under the top one stay in the page, so the
 * top screen's copy of a text that both show comes last.
 */
async function waitForTop(page: Page, text: string | RegExp) {
  const locator = page.getByText(text, { exact: typeof text === 'string' }).last();
  await locator.waitFor({ state: 'visible' });
  return locator;
}

/** Presses a button of the alert that is showing (drawn in the page on the web). */
async function pressAlert(page: Page, title: string, button: string): Promise<void> {
  const alert = page.getByRole('alert').filter({ hasText: title }).last();
  await alert.waitFor({ state: 'visible' });
  await alert.getByText(button, { exact: true }).tap();
  await alert.waitFor({ state: 'hidden' });
}

async function alertText(page: Page, title: string): Promise<string> {
  const alert = page.getByRole('alert').filter({ hasText: title }).last();
  await alert.waitFor({ state: 'visible' });
  return (await alert.textContent()) ?? '';
}

/** Confirms the card action asked for in the alert `title` and closes the "成功" report, checking its text. */
async function confirmCardAction(page: Page, title: string, success: RegExp): Promise<void> {
  await pressAlert(page, title, '确定');
  assert.match(await alertText(page, '成功'), success);
  await pressAlert(page, '成功', '确定');
}

/** From now on, the page notes the text of every alert it draws, to be read by `alertsSeen`. */
async function noteAlerts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { alertsSeen: string[] }).alertsSeen = seen;
    new MutationObserver(() => {
      for (const alert of document.querySelectorAll('[role="alert"]')) {
        const text = alert.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function alertsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { alertsSeen: string[] }).alertsSeen);
}

/**
 * Checks that a message raised in the open dialog is drawn above everything on screen: the element
 * at the message's centre is the message itself (or a box holding nothing but it), not the mask.
 * A business error shows its text twice, stacked; the first of the two is checked.
 */
async function assertMessageOnTop(page: Page, text: string | RegExp): Promise<string> {
  const message = page.getByRole('dialog').last().getByText(text, { exact: typeof text === 'string' }).first();
  await message.waitFor({ state: 'visible' });
  // The toasts fade in (and the message toast slides down): the check is on the drawn message.
  await waitForSettled(page);
  const shown = ((await message.textContent()) ?? '').trim();
  const box = await message.boundingBox();
  assert.ok(box, `${shown} has no box`);
  const hit = await page.evaluate(
    ({ x, y }) => (document.elementFromPoint(x, y)?.textContent ?? '').trim(),
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  assert.equal(hit, shown, `"${shown}" is drawn under something else ("${hit.slice(0, 40)}")`);
  return shown;
}

test('an employee sees, applies for, locks, reveals and cancels cards', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page, context } = app;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE_URL });

  await signInToCards(page, PHONES.employee);
  // Each step reports on its own; a step builds on the screen the one before left.
  let cardEnd = '';
  await t.test('the package lists every card with its state and the end of its number', async () => {
    await waitForText(page, '申请新卡片');
    await waitForText(page, '全部银行卡(8张)');
    for (const label of ['正常', '已锁定', '制卡中', '已过期', '注销中', '已注销', '开卡失败']) {
      await waitForText(page, label, { exact: true });
    }
    // Cards of one product read apart by the end of their number, and a tile carries no more of it.
    const ends = await page.getByText(/^•••• \d{4}$/).allTextContents();
    assert.equal(ends.length, 8, 'not every tile shows the end of its number');
    assert.equal(await page.getByText(/\d{5}/).count(), 0, 'a tile shows more of a number than its end');
    await snap(page, 'cards-01-package');
  });

  await t.test('a reload keeps the whole user record', async () => {
    // A restart restores the whole user record: once the sealed token is in the browser's storage
    // (the slowest of the sign-in's saves), a reload still shows the employee's package.
    await page.waitForFunction(() => localStorage.getItem('tovrin.auth.token')?.startsWith('v1:') === true);
    // And the user record itself is saved beside it.
    await page.waitForFunction(() => {
      const saved = JSON.parse(localStorage.getItem('persist:root') ?? '{}') as { auth?: string };
      return saved.auth !== undefined && (JSON.parse(saved.auth) as { userInfo?: unknown }).userInfo != null;
    });
    await page.reload();
    await waitForText(page, '全部银行卡(8张)');
    await waitForText(page, '申请新卡片');
    assert.equal(await page.getByText('加入企业').count(), 0, 'the reload lost the user record');
    // The page drawn first gives way to the app's own, the same to the eye; the picture waits for rest.
    await waitForSettled(page);
    await page.getByText('申请新卡片').scrollIntoViewIfNeeded();
    await snap(page, 'cards-01-reloaded');
  });

  await t.test('the balance shows from its own block and does not open the card', async () => {
    // The balance is hidden until its own block is pressed, and pressing it does not open the card.
    // The first tile's toggle (the toggle lies beside the tile's opening button, not inside it).
    await page.getByRole('button', { name: /^可用余额.*显示余额$/ }).first().tap();
    await waitForText(page, '3000.00');
    assert.equal(await page.getByText('当日支出(元)').count(), 0, 'the balance toggle opened the detail');
    await snap(page, 'cards-02-balance-shown');

    assert.equal(await page.getByText('加入企业').count(), 0);
    await page.getByText('申请新卡片').scrollIntoViewIfNeeded();
    await snap(page, 'cards-03-package-end');
  });

  await t.test('applying asks for a product, then the new card heads the list as being made', async () => {
    // Applying: the picker, the product, the toast, and the new card being made at the top.
    await tapText(page, '申请新卡片');
    await waitForText(page, '确认申请');
    // Confirming with no product chosen asks for one and applies for nothing.
    await tapText(page, '确认申请');
    await waitForText(page, '请选择', { exact: true });
    await snap(page, 'cards-04a-picker-nothing-chosen');
    await waitForText(page, '确认申请');
    // The picker draws after the page, so its row is the last element of that name.
    await page.getByRole('button', { name: '福利消费卡', exact: true }).last().tap();
    await snap(page, 'cards-04-picker');
    await tapText(page, '确认申请');
    await waitForText(page, '申请成功 审核中...');
    await waitForText(page, '全部银行卡(9张)');
    assert.equal(await page.getByText('制卡中', { exact: true }).count(), 2, 'the new card is not shown as being made');
    // The new card heads the list.
    await page.getByText('制卡中', { exact: true }).first().scrollIntoViewIfNeeded();
    await snap(page, 'cards-05-applied-sending');
  });

  await t.test('an ordinary card opens with its actions and locks after a confirmation', async () => {
    // Open an ordinary card and time it until its actions are drawn.
    const started = performance.now();
    await page.getByRole('button', { name: /^差旅商务卡\(\d{4}\)$/ }).first().tap();
    await waitForText(page, '一键锁卡');
    await waitForText(page, '当日支出(元)');
    const tileToDetailMs = Math.round(performance.now() - started);
    console.log(`tile → detail drawn: ${tileToDetailMs} ms`);
    await waitForText(page, '卡详情');
    const detailEnd = page.getByText(/^•••• \d{4}$/).filter({ visible: true });
    assert.equal(await detailEnd.count(), 1, 'the detail tile does not show the end of its number');
    cardEnd = ((await detailEnd.textContent()) ?? '').slice(-4);
    await snap(page, 'cards-06-detail-normal');

    await tapText(page, '一键锁卡');
    assert.match(await alertText(page, '锁定卡片'), /确认锁定卡片吗？/);
    await snap(page, 'cards-07-lock-confirm');
    await confirmCardAction(page, '锁定卡片', /已锁定卡片/);
    await waitForText(page, '一键解卡');
    await waitForTop(page, '已锁定');
    await snap(page, 'cards-08-detail-closed');
  });

  await t.test('six quick taps on a closing confirmation unlock once and never fall through', async () => {
    // Six quick taps on the spot of the unlock confirmation's "确定", which lies right over "注销卡片":
    // the card is unlocked once, and the taps after the first never reach the page beneath.
    await tapText(page, '一键解卡');
    const unlockConfirm = page.getByRole('alert').filter({ hasText: '解锁卡片' }).last().getByText('确定', { exact: true });
    await unlockConfirm.waitFor({ state: 'visible' });
    // The spot is taken once the dialog has faded in and stands still.
    await waitForSettled(page);
    const spot = await unlockConfirm.boundingBox();
    assert.ok(spot, 'the unlock confirmation has no 确定');
    const stateChanges: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/app/issuing/updateAccountStatus')) stateChanges.push(request.postData() ?? '');
    });
    await noteAlerts(page);
    const changed = page.waitForResponse((response) => response.url().includes('/app/issuing/updateAccountStatus'));
    const tapsStarted = Date.now();
    await tapsAtHumanPace(page, { x: spot.x + spot.width / 2, y: spot.y + spot.height / 2 }, 6);
    assert.ok(Date.now() - tapsStarted < 1500, 'the six taps took longer than 1.5 s');
    // Every tap has landed; once the change is answered and its report drawn, a second change or a
    // fallen-through confirmation would have shown.
    await changed;
    await waitForSettled(page);
    assert.equal(stateChanges.length, 1, 'the taps changed the card more than once');
    assert.match(stateChanges[0] ?? '', /"accountStatus":"NORMAL"/);
    const seen = await alertsSeen(page);
    assert.ok(!seen.some((text) => text.includes('确认注销卡片吗？')), 'a tap fell through to "注销卡片"');
    // The success report took one of the taps, or waits for its own.
    if ((await page.getByRole('alert').filter({ hasText: '成功' }).count()) > 0) await pressAlert(page, '成功', '确定');
    await waitForText(page, '一键锁卡');
    await waitForTop(page, '正常');
    await waitForText(page, '卡详情');
    await snap(page, 'cards-08b-after-six-taps');
  });

  await t.test('the card number shows after an SMS code, above the dialog\'s messages, and copies', async () => {
    // The card number, after a type-3 code sent to the holder's phone.
    await tapText(page, '查看卡号及安全码');
    await waitForText(page, '验证码', { exact: true });
    await snap(page, 'cards-09-verify');
    const since = Date.now();
    await tapText(page, '发送', { exact: true });
    await waitForText(page, /^\d+后重发$/);
    const code = await smsCode(PHONES.employee, '3', since);
    // Where the code went, with the phone's middle four hidden.
    await waitForText(page, '已发送至 138****0001', { exact: true });
    assert.equal(await page.getByText(PHONES.employee).count(), 0, 'the dialog shows the whole phone number');

    // Messages about the code are drawn above the dialog's mask, and the code can be corrected there.
    await page.getByText('确定', { exact: true }).last().tap();
    await assertMessageOnTop(page, '请输入验证码');
    await snap(page, 'cards-10a-verify-empty-code');
    const wrongCode = code.replace(/.$/, (digit) => String((Number(digit) + 1) % 10));
    await page.getByLabel('验证码').fill(wrongCode);
    await page.getByText('确定', { exact: true }).last().tap();
    await assertMessageOnTop(page, '验证码错误或已失效，请核对或重新获取');
    // A code was typed: the message that asked for one has gone, and the refusal shows once.
    assert.equal(await page.getByText('请输入验证码', { exact: true }).filter({ visible: true }).count(), 0, '请输入验证码 outlived the code typed');
    assert.equal(await page.getByText('验证码错误或已失效，请核对或重新获取').filter({ visible: true }).count(), 1, 'the refusal is not shown exactly once');
    await snap(page, 'cards-10b-verify-wrong-code');
    assert.equal(await page.getByLabel('验证码').inputValue(), wrongCode, 'the dialog lost the code typed');

    await page.getByLabel('验证码').fill(code);
    await snap(page, 'cards-10-verify-countdown');
    // Enter in the code field confirms, as "确定" does.
    await page.getByLabel('验证码').press('Enter');
    const numberRow = await waitForText(page, /^卡号：\d{4}( \d{4}){3}$/);
    await waitForText(page, /^有效期：/);
    await waitForText(page, /^安全码：\d{3}$/);
    await snap(page, 'cards-11-card-number');

    // Read in groups of four, copied as the plain digits; compared, never printed (a secret even in demo data).
    const shownNumber = ((await numberRow.textContent()) ?? '').replace('卡号：', '').replaceAll(' ', '');
    assert.ok(shownNumber.endsWith(cardEnd), 'the number shown does not end as the tile said');
    await page.getByLabel('复制卡号').tap();
    assert.match(await alertText(page, '复制成功'), /内容已复制到剪贴板/);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Compared, never printed: the number is a secret even in demo data.
    assert.ok(copied === shownNumber, 'the clipboard does not hold the card number shown');
    await snap(page, 'cards-12-copied');
    await pressAlert(page, '复制成功', '确定');
    await page.getByText('取消', { exact: true }).last().tap();
    await waitForTextGone(page, /^卡号：/);
  });

  await t.test('cancelling is confirmed, reported and takes the card off the package', async () => {
    // Cancelling: confirmed, reported, and the package below no longer lists the card.
    await tapText(page, '注销卡片');
    assert.match(await alertText(page, '注销卡片'), /确认注销卡片吗？/);
    await snap(page, 'cards-12b-cancel-confirm');
    await confirmCardAction(page, '注销卡片', /已注销卡片/);
    await waitForText(page, '全部银行卡(8张)');
    await waitForTextGone(page, '卡详情');
    await snap(page, 'cards-13-after-cancel');
  });

  await t.test('a card being cancelled and an expired card offer only their own actions', async () => {
    // A card that is only being cancelled offers the spending panel alone.
    await page.getByRole('button', { name: /^采购商务卡\(\d{4}\)$/ }).last().tap();
    await waitForText(page, '当日支出(元)');
    await waitForTop(page, '注销中');
    assert.equal(await page.getByText('注销卡片').count(), 0);
    assert.equal(await page.getByText('查看卡号及安全码').count(), 0);
    await snap(page, 'cards-14-detail-canceling');

    // An expired card offers only its cancellation and the spending panel.
    await page.getByRole('button', { name: '返回', exact: true }).last().tap();
    await waitForText(page, '全部银行卡(8张)');
    await page.getByText('已过期', { exact: true }).first().locator('xpath=../..').getByRole('button', { name: /^差旅商务卡/ }).tap();
    await waitForText(page, '当日支出(元)');
    await waitForTop(page, '已过期');
    await waitForText(page, '注销卡片');
    assert.equal(await page.getByText('查看卡号及安全码').count(), 0);
    assert.equal(await page.getByText(/^一键(锁|解)卡$/).count(), 0);
    await snap(page, 'cards-16-detail-expired');
  });

  await t.test('the page threw nothing', async () => {
    assertNoPageErrors(app, 'the page threw');
  });
});

test('a user without an enterprise is led to join one', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page } = app;

  await signInToCards(page, PHONES.noEnterprise);
  await waitForText(page, '加入企业');
  await waitForText(page, '全部银行卡(0张)');
  assert.equal(await page.getByText('申请新卡片').count(), 0);
  await snap(page, 'cards-15-no-enterprise');
  assertNoPageErrors(app);
});
