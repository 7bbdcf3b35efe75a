// A card program run for real: a gateway in production mode (TOVRIN_DEMO=0) on an empty database,
// an SMS provider and a card issuer faked on this machine, and the operator's command line. The
// operator creates an enterprise and a product, its administrator signs in and approves an
// employee, the employee applies for a card, the issuer activates it, a signed authorization and
// settlement arrive, and the employee sees the purchase in the records, the messages and the quota,
// and a declined purchase with its reason.
//
// The page is the web export the journeys' own gateway serves (its address is built into the app);
// the browser's calls to the API are answered by the production gateway, so to the page they stay
// calls to its own origin.
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { type FakeIssuer, sendSigned, startFakeIssuer } from '../gateway/test/fakeIssuer';
import { metSecret } from './secrets';
import {
  BASE_URL,
  INTRO_DONE,
  type App,
  assertNoPageErrors,
  codeInput,
  enterPhoneWithConsent,
  openApp,
  pressAlertButton,
  search,
  shot,
  tab,
  tapSignIn,
  tapText,
  tapTop,
  top,
  waitForText,
  waitForTextGone,
} from './harness';

const ROOT = path.resolve(__dirname, '..');
const SECRET = randomBytes(24).toString('hex');
const ENTERPRISE = '北辰科技有限公司';
const ADMIN = { phone: '13900000011', name: '周敏' };
const EMPLOYEE = { phone: '13900000012', name: '林晓' };
const PRODUCT = '差旅商务卡';

let dataDir: string;
let gateway: ChildProcess;
let gatewayBase: string;
let sms: Server;
const codes = new Map<string, string>();
let issuer: FakeIssuer;

async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await shot(page, `program-${name}`);
}

/** The operator's command line on the production gateway's database, as an operator runs it. */
function admin(...argv: string[]): unknown {
  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'gateway/src/admin/cli.ts'), ...argv, '--json'], {
    cwd: ROOT,
    env: { ...process.env, TOVRIN_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

before(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tovrin-program-'));
  // The SMS provider: it keeps the last code sent to each number, as a phone would show it.
  sms = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const sent = JSON.parse(body) as { phone: string; params: { code: string } };
      codes.set(sent.phone, sent.params.code);
      response.writeHead(200).end('{}');
    });
  });
  await new Promise<void>((resolve) => sms.listen(0, '127.0.0.1', resolve));
  issuer = await startFakeIssuer();
  gateway = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'gateway/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TOVRIN_DEMO: '0',
      TOVRIN_DATA_DIR: dataDir,
      TOVRIN_CARD_KEY: randomBytes(32).toString('base64'),
      TOVRIN_PUBLIC_URL: BASE_URL,
      TOVRIN_SMS_URL: `http://127.0.0.1:${(sms.address() as AddressInfo).port}/send`,
      TOVRIN_SMS_TOKEN: 'sms-token',
      TOVRIN_SMS_TEMPLATE: 'SMS_LOGIN',
      TOVRIN_ISSUER_URL: issuer.url,
      TOVRIN_ISSUER_TOKEN: issuer.token,
      TOVRIN_ISSUER_WEBHOOK_SECRET: SECRET,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  gatewayBase = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the production gateway did not start:\n${output}`)), 30_000);
    const listen = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    gateway.stdout?.on('data', listen);
    gateway.stderr?.on('data', listen);
    gateway.once('exit', (code) => reject(new Error(`the production gateway exited with ${code}:\n${output}`)));
  });
});

after(async () => {
  if (gateway.exitCode === null) {
    const exited = new Promise((resolve) => gateway.once('exit', resolve));
    gateway.kill('SIGTERM');
    await exited;
  }
  await issuer.close();
  sms.closeAllConnections();
  await new Promise((resolve) => sms.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
});

/** A browser on the app whose API calls the production gateway answers. */
async function openProgramApp(t: { after: (fn: () => Promise<void>) => void }): Promise<App> {
  const app = await openApp({ storage: INTRO_DONE, path: null });
  t.after(app.close);
  const origin = new URL(BASE_URL).origin;
  await app.context.route(
    (url) => url.origin === origin && /^\/(app|api|login)\//.test(url.pathname),
    async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${gatewayBase}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    },
  );
  await app.page.goto(`${BASE_URL}/`);
  return app;
}

/** Signs in with the code the SMS provider received. */
async function signIn(page: Page, phone: string): Promise<void> {
  codes.delete(phone);
  await enterPhoneWithConsent(page, phone);
  await tapText(page, '发送验证码', { exact: true });
  await waitForText(page, /^(60|59)s$/);
  const deadline = Date.now() + 5_000;
  while (!codes.has(phone)) {
    assert.ok(Date.now() < deadline, `no code reached ${phone}`);
    await page.waitForTimeout(50);
  }
  metSecret(codes.get(phone), 'SMS code');
  await codeInput(page).fill(codes.get(phone)!);
  await tapSignIn(page);
}

/** Waits for a text drawn on the screen in view (screens under it keep theirs, hidden). */
async function seen(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first().waitFor();
}

const signed = (pathname: string, body: unknown) => sendSigned(gatewayBase, pathname, SECRET, body, Date.now());

test('a program from an empty database: enterprise, approval, card, purchase, decline', async (t) => {
  // The operator: an enterprise with its administrator, and a card product.
  const made = admin('enterprise:create', '--name', ENTERPRISE, '--admin-phone', ADMIN.phone, '--admin-name', ADMIN.name) as { enterpriseNo: string };
  admin('product:create', '--bin', '625801', '--name', PRODUCT, '--colour', 'gold');

  // The employee signs in and applies to join.
  const employee = await openProgramApp(t);
  const { page } = employee;
  await signIn(page, EMPLOYEE.phone);
  // Each step reports on its own; a step builds on what the one before left.
  let boss!: App;
  let accountNo = '';
  let last4 = '';
  await t.test('the employee applies to join the enterprise', async () => {
    await tapTop(page, '加入企业');
    await top(page, '查询').waitFor();
    await search(page, '北辰');
    await top(page, ENTERPRISE).waitFor();
    await tapTop(page, '加入');
    await page.getByPlaceholder('请输入真实姓名').fill(EMPLOYEE.name);
    await page.getByPlaceholder('请输入企业邮箱').fill('linxiao@example.com');
    await tapTop(page, '提交');
    await waitForText(page, '信息提交成功,待管理员审核');
    await snap(page, '01-applied');
  });

  await t.test('the administrator finds the application and approves it', async () => {
    // The administrator signs in, finds the enterprise current, and approves.
    boss = await openProgramApp(t);
    await signIn(boss.page, ADMIN.phone);
    await tab(boss.page, '我的').tap();
    await waitForText(boss.page, ENTERPRISE);
    await tapTop(boss.page, '我的企业');
    await top(boss.page, ENTERPRISE).waitFor();
    await tapTop(boss.page, '员工管理');
    await top(boss.page, '待审核成员').waitFor();
    await top(boss.page, EMPLOYEE.name).waitFor();
    await snap(boss.page, '02-admin-review');
    await tapTop(boss.page, '同意');
    await pressAlertButton(boss.page, '提示', '确定');
    await waitForText(boss.page, '操作成功');
    await waitForTextGone(boss.page, EMPLOYEE.name);
  });

  await t.test('given a quota, the employee applies for a card of the product', async () => {
    // The operator gives the new member a quota; the employee applies for a card.
    admin('quota:give', '--enterprise', made.enterpriseNo, '--phone', EMPLOYEE.phone, '--amount', '100', '--memo', '月度福利额度发放');
    await tapTop(page, '返回首页');
    // The Me page reads the user record afresh: the approval made the enterprise the employee's current one.
    await tab(page, '我的').tap();
    await waitForText(page, ENTERPRISE);
    await tab(page, '卡包').tap();
    await waitForText(page, '申请新卡片');
    await tapText(page, '申请新卡片');
    await waitForText(page, '确认申请');
    await page.getByRole('button', { name: PRODUCT, exact: true }).last().tap();
    await tapText(page, '确认申请');
    await waitForText(page, '申请成功 审核中...');
    await waitForText(page, '制卡中', { exact: true });
    await snap(page, '03-card-being-made');
    await waitForTextGone(page, '申请成功 审核中...');
    const [newAccount, issued] = [...issuer.issued.entries()].at(-1)!;
    accountNo = newAccount;
    last4 = issued.cardNo.slice(-4);
  });

  await t.test('the issuer activates the card, approves and settles a purchase and declines one too large', async () => {
    // The issuer activates the card, approves a purchase and settles it, and declines one too large.
    const activated = await signed('/issuer/events', { id: `evt-act-${accountNo}`, type: 'card.activated', occurredAt: Date.now(), data: { accountNo } });
    assert.deepEqual(activated.body, { result: 'applied' });
    const purchase = { transactionId: 'TXJOURNEY1', accountNo, amountFen: 2_350, merchantName: '青柠咖啡' };
    assert.equal((await signed('/issuer/authorizations', purchase)).body.approved, true);
    assert.deepEqual((await signed('/issuer/events', { id: 'evt-set-1', type: 'settlement', occurredAt: Date.now(), data: purchase })).body, { result: 'applied' });
    const tooMuch = await signed('/issuer/authorizations', { transactionId: 'TXJOURNEY2', accountNo, amountFen: 20_000, merchantName: '鲸选便利店' });
    assert.deepEqual([tooMuch.body.approved, tooMuch.body.reasonText], [false, '交易失败：额度不足']);
  });

  await t.test('the employee sees the card active, with the purchase and the decline in its records', async () => {
    // The employee: the card is active, its spending and records show the purchase and the decline.
    await tab(page, '我的').tap();
    await tab(page, '卡包').tap();
    await waitForText(page, '正常', { exact: true });
    await snap(page, '04-card-active');
    await page.getByLabel(PRODUCT).first().tap();
    await seen(page, `•••• ${last4}`);
    await seen(page, '23.50');
    await snap(page, '05-card-detail');
    await page.getByLabel('本卡消费概览').tap();
    await seen(page, '商务出行账单');
    await seen(page, '青柠咖啡');
    await seen(page, '-23.50元');
    await seen(page, '交易失败：额度不足');
    await seen(page, '200.00元');
    await snap(page, '06-records');
    await page.getByText('鲸选便利店', { exact: true }).filter({ visible: true }).first().tap();
    await seen(page, '消费详情');
    await top(page, '交易失败：额度不足').waitFor();
    await snap(page, '07-declined-detail');
    await page.goBack();
    await page.goBack();
    await page.goBack();
  });

  await t.test('the Me page\'s quota is down by the purchase only and the messages name the card', async () => {
    // The Me page: the quota left is down by the purchase only; the messages name the card.
    await tab(page, '我的').tap();
    await page.waitForFunction(() => document.querySelector('[data-testid="quota-amtBalavalTotal"]')?.textContent?.replace(/,/g, '').startsWith('76.5') === true);
    await snap(page, '08-me-quota');
    await tapTop(page, '消息通知');
    await seen(page, `您尾号${last4}的${PRODUCT}在青柠咖啡消费23.50元。`);
    await seen(page, `您尾号${last4}的${PRODUCT}在鲸选便利店的200.00元消费未成功：额度不足。`);
    await snap(page, '09-messages');
    assertNoPageErrors(employee);
    assertNoPageErrors(boss);
  });
});
