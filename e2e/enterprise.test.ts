// Enterprise membership against the real gateway: a user without an enterprise finds one and applies,
// an administrator (in a browser of their own) approves or rejects, and an employee leaves an enterprise.
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';

import {
  type App,
  INTRO_DONE,
  PHONES,
  assertNoPageErrors,
  openApp,
  pressAlertButton,
  search,
  shot,
  signIn,
  startJourney,
  tab,
  tapTop,
  top,
  waitForText,
  waitForTextGone,
} from './harness';

const ENTERPRISE = '星河科技有限公司';

/** A screenshot once slides and fades have finished. */
async function snap(page: Page, name: string): Promise<void> {
  await shot(page, `enterprise-${name}`);
}

/** From the card package of a user without an enterprise: "加入企业", then a search for the enterprise. */
async function findEnterprise(page: Page): Promise<void> {
  await tapTop(page, '加入企业');
  await top(page, '查询').waitFor();
  await search(page, '星河');
  await top(page, ENTERPRISE).waitFor();
  await waitForTextGone(page, '远航商贸集团');
}

/** Applies to the enterprise found, through the form, up to the success screen. */
async function applyTo(page: Page): Promise<void> {
  await tapTop(page, '加入');
  await page.getByPlaceholder('请输入真实姓名').fill('王五');
  await page.getByPlaceholder('请输入企业邮箱').fill('wangwu@example.com');
  await tapTop(page, '提交');
  await waitForText(page, '信息提交成功,待管理员审核');
}

/** A second browser, signed in as the super administrator, on the staff review of the enterprise. */
async function openStaffReview(t: TestContext) {
  const admin = await openApp({ storage: INTRO_DONE });
  t.after(admin.close);
  const { page } = admin;
  await signIn(page, PHONES.superAdmin);
  await tab(page, '我的').tap();
  await tapTop(page, '我的企业');
  await top(page, ENTERPRISE).waitFor();
  await tapTop(page, '员工管理');
  await top(page, '待审核成员').waitFor();
  await top(page, '韩梅').waitFor();
  await search(page, '王五');
  await waitForTextGone(page, '韩梅');
  await top(page, '王五').waitFor();
  return admin;
}

/** The administrator decides on the one applicant listed with `button` ("同意" or "拒绝") and confirms. */
async function decide(page: Page, button: '同意' | '拒绝'): Promise<void> {
  await tapTop(page, button);
  await pressAlertButton(page, '提示', '确定');
  await waitForText(page, '操作成功');
  await waitForTextGone(page, '王五');
}


/** The stamp is an image to a screen reader, named by the words it shows. */
async function assertStampNamed(page: Page, state: string, name: string): Promise<void> {
  const stamp = page.getByTestId(`stamp-${state}`);
  assert.equal(await stamp.getAttribute('role'), 'img');
  assert.equal(await stamp.getAttribute('aria-label'), name);
}

test('a user applies, sees the application in review, and after approval belongs to the enterprise', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page } = app;
  await signIn(page, PHONES.noEnterprise);
  // Each step reports on its own; a step builds on the screens the one before left.
  let admin!: App;
  await t.test('a user without an enterprise finds the enterprise', async () => {
    await waitForText(page, '加入企业');
    await findEnterprise(page);
    await snap(page, '01-search');
  });

  await t.test('the join form keeps the phone, refuses a missing name and a bad email, then submits', async () => {
    await tapTop(page, '加入');
    await page.getByPlaceholder('请输入真实姓名').waitFor();
    // The phone is the user's own and cannot be edited.
    assert.equal(await page.getByPlaceholder('请输入', { exact: true }).last().inputValue(), PHONES.noEnterprise);
    await tapTop(page, '提交');
    await waitForText(page, '请输入姓名');
    await page.getByPlaceholder('请输入真实姓名').fill('王五');
    await page.getByPlaceholder('请输入企业邮箱').fill('wangwu@example');
    await tapTop(page, '提交');
    await waitForText(page, '请输入正确的邮箱邮箱');
    await snap(page, '02-form-refused');
    await page.getByPlaceholder('请输入企业邮箱').fill('wangwu@example.com');
    await tapTop(page, '提交');
    await waitForText(page, '信息提交成功,待管理员审核');
    await snap(page, '03-submitted');
  });

  await t.test('the application record shows it in review', async () => {
    await tapTop(page, '申请记录');
    await top(page, `企业名称：${ENTERPRISE}`).waitFor();
    await page.getByTestId('stamp-IN_REVIEW').waitFor();
    await assertStampNamed(page, 'IN_REVIEW', '待审核');
    await snap(page, '04-record-in-review');
  });

  await t.test('a new search shows the application in review', async () => {
    // Back from the records, then home in one step; a new search shows the application in review.
    await page.goBack();
    await tapTop(page, '返回首页');
    await waitForText(page, '全部银行卡(0张)');
    await findEnterprise(page);
    await top(page, '审核中').waitFor();
    await snap(page, '05-in-review');
  });

  await t.test('the super admin approves it and finds the new member', async () => {
    admin = await openStaffReview(t);
    await snap(admin.page, '06-admin-pending');
    await decide(admin.page, '同意');
    await snap(admin.page, '07-admin-approved');
    await tapTop(admin.page, '成员列表');
    await top(admin.page, '超级管理员').waitFor();
    await search(admin.page, '王五');
    await waitForTextGone(admin.page, '超级管理员');
    await top(admin.page, '王五').waitFor();
    await top(admin.page, '普通员工').waitFor();
    await snap(admin.page, '08-admin-members');
  });

  await t.test('the applicant has joined and the card package follows', async () => {
    // The applicant's next search shows the enterprise joined and current, and the card package follows.
    await page.goBack();
    await waitForText(page, '全部银行卡(0张)');
    await findEnterprise(page);
    await top(page, '已加入').waitFor();
    await page.getByTestId('current-enterprise').last().waitFor();
    await snap(page, '09-joined');
    await page.goBack();
    await waitForText(page, '申请新卡片');
    assert.equal(await page.getByText('加入企业').count(), 0);
    await snap(page, '10-package-of-new-member');
  });
  await t.test('neither page threw', async () => {
    assertNoPageErrors(app);
    assertNoPageErrors(admin);
  });
});

test('a rejected applicant may apply again', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page } = app;
  await signIn(page, PHONES.noEnterprise);
  await findEnterprise(page);
  await applyTo(page);

  const admin = await openStaffReview(t);
  await decide(admin.page, '拒绝');
  await snap(admin.page, '11-admin-rejected');

  await tapTop(page, '申请记录');
  await page.getByTestId('stamp-REJECT').waitFor();
  await assertStampNamed(page, 'REJECT', '已拒绝');
  await snap(page, '12-record-rejected');
  await page.goBack();
  await tapTop(page, '返回首页');
  await findEnterprise(page);
  await top(page, '加入').waitFor();
  assert.equal(await page.getByText('审核中').count(), 0);
  assertNoPageErrors(app);
});

test('an employee leaves the current enterprise; the next one becomes current with its cards', async (t) => {
  const app = await startJourney(t, { storage: INTRO_DONE });
  const { page } = app;
  await signIn(page, PHONES.employee);
  await waitForText(page, '全部银行卡(8张)');
  await tab(page, '我的').tap();
  await tapTop(page, '我的企业');
  await top(page, ENTERPRISE).waitFor();
  await top(page, '远航商贸集团').waitFor();
  await snap(page, '13-my-enterprises');

  await page.getByText('退出企业', { exact: true }).first().tap();
  await waitForText(page, '确定要退出企业吗？');
  await snap(page, '14-leave-confirm');
  await pressAlertButton(page, '提示', '确定');
  await waitForText(page, '操作成功');
  await waitForTextGone(page, ENTERPRISE);
  await page.getByTestId('current-enterprise').last().waitFor();
  await snap(page, '15-after-leaving');

  await page.goBack();
  await tab(page, '卡包').tap();
  await waitForText(page, '申请新卡片');
  assert.notEqual(await page.getByText(/^全部银行卡\(\d+张\)$/).textContent(), '全部银行卡(8张)');
  await snap(page, '16-package-of-next-enterprise');
  assertNoPageErrors(app);
});
