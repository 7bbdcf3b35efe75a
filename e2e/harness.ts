/**
 * What every browser journey needs: a phone-sized Chromium on the web export, the
 * gateway's demo controls, screenshots that also guard against sideways overflow,
 * and small waiting helpers (playwright-core has no `expect`).
 *
 * Journeys run with `npm run test:e2e`, which builds the app, starts the gateway and
 * sets E2E_BASE_URL. A journey reads like:
 *
 *   test('signs in', async (t) => {
 *     await resetGateway();
 *     const { page, close } = await openApp();
 *     t.after(close);
 *     await waitForText(page, '获取验证码');
 *   });
 *
 * Functions handed to page.evaluate / addInitScript must not declare named inner
 * functions (`const f = () => …`): tsx wraps those in a `__name` helper that the page lacks.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { axeScan } from './axe';
import { metSecret, watchSecrets } from './secrets';
import { waitForSettled } from './settle';

export { waitForSettled } from './settle';

// The app's users, its gateway and the pages' browser keep Shanghai time. The journeys' own dates
// ("today", a month back) are worked out with Date's local getters, so this process keeps it too:
// on a machine on UTC, from 16:00 to midnight the page's today was already the test's tomorrow.
export const TIME_ZONE = 'Asia/Shanghai';
process.env.TZ = TIME_ZONE;

export const BASE_URL = (process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8091').replace(/\/+$/, '');

/** The phone the journeys are drawn on; screenshots and the overflow check use it. */
export const VIEWPORT = { width: 390, height: 844 } as const;

/** The smaller phone every screenshot's state is also checked on for sideways overflow. */
export const SMALL_VIEWPORT = { width: 360, height: 640 } as const;

// Written on every run, so kept out of the repository: docs/screenshots holds only what
// `npm run contact-sheet` publishes from here when a screen has changed.
export const SCREENSHOT_DIR = path.resolve(__dirname, '..', 'test-results', 'screenshots');

/** Seeded demo accounts (the gateway's demo mode). */
export const PHONES = {
  employee: '13800000001',
  superAdmin: '13800000002',
  noEnterprise: '13800000003',
  /** deregistered in the seed: signing in offers to register it again */
  deregistered: '13800000004',
} as const;

/** SMS code kinds as the gateway files them: "1" signing in, "3" revealing a card. */
export type SmsType = '1' | '3';

export interface App {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors thrown in the page, in order; a journey may assert it stays empty. */
  pageErrors: Error[];
  /** Closes the context and the browser; safe to call twice. */
  close: () => Promise<void>;
}

export interface OpenAppOptions {
  /** Path to load after BASE_URL; `null` leaves the page blank. Default "/". */
  path?: string | null;
  /**
   * localStorage entries set before the app's first script runs (on the first load
   * only, so a reload keeps what the app wrote since).
   */
  storage?: Record<string, string>;
  /** The origin to open the page at instead of BASE_URL's, e.g. the same gateway under another host name. */
  origin?: string;
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  // Without these Chromium keeps dialling its own services, which this network refuses.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // `which` exits non-zero when nothing is found; fall through to the usual place.
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (bash scripts/ensure-deps.sh --browser) or set CHROMIUM_PATH');
}

/** Hosts the page may reach: the gateway under test and nothing beyond this machine. */
function isLocal(url: string): boolean {
  if (!/^https?:/.test(url)) return true;
  const { hostname } = new URL(url);
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]' || hostname === new URL(BASE_URL).hostname;
}

/** Starts a fresh browser with a phone-sized Chinese-locale context and opens the app. */
export async function openApp(options: OpenAppOptions = {}): Promise<App> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  let closed = false;
  let checkSecrets: (() => Promise<string[]>) | undefined;
  const close = async () => {
    if (closed) return;
    closed = true;
    // Every journey ends here: what its browser logged, asked for and kept is checked for secrets first.
    const leaks = checkSecrets ? await checkSecrets() : [];
    await browser.close();
    assert.deepEqual(leaks, [], 'secrets where they must never be');
  };
  try {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      timezoneId: TIME_ZONE,
      hasTouch: true,
      isMobile: true,
    });
    context.setDefaultTimeout(10_000);
    checkSecrets = watchSecrets(context);
    context.setDefaultNavigationTimeout(30_000);
    // Anything outside this machine would only hang until a time-out here.
    await context.route(
      (url) => !isLocal(url.href),
      (route) => route.abort('blockedbyclient'),
    );
    if (options.storage && Object.keys(options.storage).length > 0) {
      await context.addInitScript((entries: Record<string, string>) => {
        const marker = '__e2e_storage_seeded';
        if (sessionStorage.getItem(marker)) return;
        sessionStorage.setItem(marker, '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, options.storage);
    }

    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    // A resource the gateway's security policy refused is a fault of the page like an uncaught error.
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) pageErrors.push(new Error(message.text()));
    });

    const target = options.path === undefined ? '/' : options.path;
    if (target !== null) await page.goto((options.origin ?? BASE_URL) + target);
    return { browser, context, page, pageErrors, close };
  } catch (error) {
    await close();
    throw error;
  }
}

// ---------------------------------------------------------------------------
// The gateway's demo controls (present only with TOVRIN_DEMO=1)

interface Envelope<T> {
  statusCode: number;
  statusDesc?: string;
  data: T;
}

async function gateway<T>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
  const response = await fetch(BASE_URL + route, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  assert.ok(response.ok, `${method} ${route} answered HTTP ${response.status}: ${text.slice(0, 200)}`);
  const envelope = JSON.parse(text) as Envelope<T>;
  assert.equal(envelope.statusCode, 200, `${method} ${route}: ${envelope.statusDesc ?? text.slice(0, 200)}`);
  return envelope.data;
}

/** Seeds the demo data anew: every journey starts from the same accounts, cards and records. */
export async function resetGateway(): Promise<void> {
  await gateway('POST', '/dev/reset');
}

/** Invalidates every sign-in token of `phone`, as when a session expires on the server. */
export async function revokeTokens(phone: string): Promise<void> {
  await gateway('POST', '/dev/revoke-tokens', { phone });
}

type Outbox = Partial<Record<SmsType, { code: string; sentAt: number | string }>>;

function sentAtMs(sentAt: number | string): number {
  return typeof sentAt === 'number' ? sentAt : Date.parse(sentAt);
}

/**
 * The latest SMS code of `type` sent to `phone` at or after `since` (ms since the
 * epoch; take `Date.now()` just before tapping "获取验证码"). Polls the dev outbox
 * until such a code appears or `timeoutMs` passes.
 */
export async function smsCode(phone: string, type: SmsType, since = 0, timeoutMs = 5_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const outbox = await gateway<Outbox>('GET', `/dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
    const entry = outbox[type];
    if (entry && sentAtMs(entry.sentAt) >= since) {
      metSecret(entry.code, 'SMS code');
      return entry.code;
    }
    if (Date.now() > deadline) {
      assert.fail(`no SMS code of type ${type} for ${phone} since ${new Date(since).toISOString()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// ---------------------------------------------------------------------------
// Page helpers

/** Waits until a visible element shows `text` (a substring unless `exact`) and returns it. */
export async function waitForText(
  page: Page,
  text: string | RegExp,
  options: { exact?: boolean; timeout?: number } = {},
): Promise<Locator> {
  const locator = page.getByText(text, { exact: options.exact }).first();
  await locator.waitFor({ state: 'visible', timeout: options.timeout });
  return locator;
}

/** Waits until no visible element shows `text` any more (a closed dialog, a spent toast). */
export async function waitForTextGone(page: Page, text: string | RegExp, options: { timeout?: number } = {}): Promise<void> {
  await page.getByText(text).first().waitFor({ state: 'hidden', timeout: options.timeout });
}

/** Taps the first visible element that shows `text`. */
export async function tapText(page: Page, text: string | RegExp, options: { exact?: boolean } = {}): Promise<void> {
  const target = await waitForText(page, text, options);
  await target.tap();
}

/** Fails when the page is wider than the window (the phone unless resized), naming the elements that stick out. */
export async function assertNoHorizontalOverflow(page: Page, label = page.url()): Promise<void> {
  // No named functions inside: tsx would wrap them in a helper that the page lacks.
  const viewportWidth = page.viewportSize()?.width ?? VIEWPORT.width;
  const { scrollWidth, culprits } = await page.evaluate((width) => {
    const root = document.scrollingElement ?? document.documentElement;
    const past = new Set<Element>();
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.right > width + 0.5) past.add(element);
    }
    // The innermost elements past the edge: their containers only grew around them.
    const wide: string[] = [];
    for (const element of past) {
      if (wide.length >= 5) break;
      if (Array.from(element.children).some((child) => past.has(child))) continue;
      const box = element.getBoundingClientRect();
      const text = (element.textContent ?? '').trim().slice(0, 30);
      wide.push(`<${element.tagName.toLowerCase()}> ${Math.round(box.width)}px wide, right edge ${Math.round(box.right)}px "${text}"`);
    }
    return { scrollWidth: root.scrollWidth, culprits: wide };
  }, viewportWidth);
  assert.ok(
    scrollWidth <= viewportWidth,
    `${label}: the page is ${scrollWidth}px wide in a ${viewportWidth}px window; sticking out: ${culprits.join('; ') || 'none found'}`,
  );
}

/** Resizes the window and waits two frames, so that the app has laid itself out anew. */
async function resizeTo(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))));
}

/**
 * Once the page has come to rest, saves test-results/screenshots/<name>.png (the visible viewport) and then fails the test if
 * anything on the page overflows sideways, so the picture of the fault is kept; on the phone
 * it checks the smaller phone (360 × 640) too. Then it scans the state for accessibility
 * (e2e/axe.ts): a serious or critical violation fails the test.
 */
export async function shot(page: Page, name: string): Promise<string> {
  assert.match(name, /^[A-Za-z0-9][A-Za-z0-9._-]*$/, `screenshot name "${name}" must be a plain file name`);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  // Slides and fades are over first, so the picture shows the settled screen (a toast in view, a
  // dialog fully drawn or fully gone), as the user reads it.
  await waitForSettled(page);
  await page.screenshot({ path: file, fullPage: false });
  await assertNoHorizontalOverflow(page, `screenshot ${name}`);
  const size = page.viewportSize();
  if (size?.width === VIEWPORT.width && size.height === VIEWPORT.height) {
    await resizeTo(page, SMALL_VIEWPORT);
    await assertNoHorizontalOverflow(page, `screenshot ${name} at ${SMALL_VIEWPORT.width}×${SMALL_VIEWPORT.height}`);
    await resizeTo(page, size);
  }
  await axeScan(page, name);
  return file;
}

// ---------------------------------------------------------------------------
// Journey helpers shared by several journeys (signing in, skipping the intro, …)
// belong below this line.

/** What a returning user's storage holds once the intro is done: the app starts on the sign-in screen. */
export const INTRO_DONE = {
  'persist:root': JSON.stringify({
    auth: JSON.stringify({ token: null, userInfo: null }),
    init: JSON.stringify({ appId: '0000000000000200', firstIntoApp: false, isAgreement: true }),
    _persist: JSON.stringify({ version: 1, rehydrated: true }),
  }),
};

/** Starts a journey on fresh demo data: the gateway seeded anew and the app opened, closed when `t` ends. */
export async function startJourney(t: TestContext, options?: OpenAppOptions): Promise<App> {
  await resetGateway();
  const app = await openApp(options);
  t.after(app.close);
  return app;
}

/** Fails when the page threw anything uncaught since it was opened. */
export function assertNoPageErrors(app: App, message?: string): void {
  assert.deepEqual(
    app.pageErrors.map((e) => e.message),
    [],
    message,
  );
}

/** The sign-in screen's phone number and SMS code inputs, and a tab of the tab page. */
export const phoneInput = (page: Page) => page.getByPlaceholder('请输入手机号');
export const codeInput = (page: Page) => page.getByPlaceholder('请输入', { exact: true });
export const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });

/** On the sign-in screen: types the number and ticks the consent circle. */
export async function enterPhoneWithConsent(page: Page, phone: string): Promise<void> {
  await phoneInput(page).fill(phone);
  await page.getByRole('checkbox').tap();
}

/** Asks for a code for the typed number and returns it from the outbox once the countdown runs. */
export async function requestCode(page: Page, phone: string): Promise<string> {
  const since = Date.now() - 1000;
  await tapText(page, '发送验证码', { exact: true });
  await waitForText(page, /^(60|59)s$/);
  return smsCode(phone, '1', since);
}

/** Taps "登录" and waits for the tab page; returns the time from the tap to it. */
export async function tapSignIn(page: Page): Promise<number> {
  const started = performance.now();
  await tapText(page, '登录', { exact: true });
  await tab(page, '卡包').waitFor();
  return performance.now() - started;
}

/** Signs in from the sign-in screen; returns the time from the tap on "登录" to the tab page. */
export async function signIn(page: Page, phone: string): Promise<number> {
  await enterPhoneWithConsent(page, phone);
  const code = await requestCode(page, phone);
  await codeInput(page).fill(code);
  return tapSignIn(page);
}

/** Presses a button of the alert titled `title` that is showing (the app draws alerts in the page on the web). */
export async function pressAlertButton(page: Page, title: string, button: string): Promise<void> {
  const alert = page.getByRole('alert').filter({ hasText: title }).last();
  await alert.waitFor({ state: 'visible' });
  await alert.getByText(button, { exact: true }).tap();
  await alert.waitFor({ state: 'hidden' });
}

/** Screens under the top one stay in the page: the top screen's copy of a text comes last. */
export function top(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: typeof text === 'string' }).last();
}

/** Taps the top screen's copy of a text once it shows. */
export async function tapTop(page: Page, text: string | RegExp): Promise<void> {
  const target = top(page, text);
  await target.waitFor({ state: 'visible' });
  await target.tap();
}

/** Types into the top screen's search field and confirms with the keyboard's "搜索" key. */
export async function search(page: Page, text: string): Promise<void> {
  const field = page.getByPlaceholder('请输入', { exact: true }).last();
  await field.fill(text);
  await field.press('Enter');
}
