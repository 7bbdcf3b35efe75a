// The app in Chromium beside a blank Expo 57 app of the same versions (built outside the repository),
// in alternating rounds of one run. Figures only; it asserts nothing.
//   start-up JS (gzip) loaded before the first screen is drawn, and its modules
//   "欢迎登录" drawn in a cold context                       beside the blank app's text
//   signed in: reload → first card name drawn                beside the blank app's reload
//   sign-in tap → tab page drawn, tile tap → detail drawn    beside the gateway's own time for them
//   the Android export's Hermes bundle (bytes)               beside the blank app's, same bundler flags
//
//   node --import tsx scripts/bench/startup.ts [--rounds=5] [--no-build] [--port=8165] [--dist=dist-bench-app]
// --port takes two ports (it and the next) and --dist names the export folder, so two runs in one
// checkout do not share a server or overwrite each other's build.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { Db } from '../../gateway/src/db/connection.ts';
import type { Database } from '../../gateway/src/db/types.ts';
import { BLANK_TEXT, buildBlankApp } from './lib/blankApp';
import { ROOT, run, startServer, type Envelope, type Server } from './lib/procs';
import { fmt, report, times, type Row } from './lib/report';
import { seedCardHolders } from './lib/seed';
import { median, range } from './lib/stats';
import { benchNow } from './lib/clock';

const args = process.argv.slice(2);
const ROUNDS = Math.min(20, Math.max(1, Number(args.find((a) => a.startsWith('--rounds='))?.split('=')[1] ?? 5)));
const build = !args.includes('--no-build');
const argOf = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
// Ports of this bench: the app's gateway, the blank app's server.
const APP_PORT = Number(argOf('port') ?? 8165);
const BLANK_PORT = APP_PORT + 1;
const DIST = path.join(ROOT, argOf('dist') ?? 'dist-bench-app');
const DIST_ANDROID = `${DIST}-android`;
const WELCOME = '欢迎登录';
const CARD_NAME = '差旅商务卡';
const DETAIL_DRAWN = '一键锁卡';
const VIEWPORT = { width: 390, height: 844 };
// One phone per sign-in (a phone waits a minute between codes), each holding 8 active cards.
const PHONES = Array.from({ length: ROUNDS + 2 }, (_, i) => `137${String(i).padStart(8, '0')}`);

// A returning user who finished the intro and is signed out, saved as the app saves it (the token
// itself lives in the vault; the saved state says only whether one was held).
const INTRO_DONE = {
  'persist:root': JSON.stringify({
    auth: JSON.stringify({ userInfo: null, tokenHeld: false }),
    init: JSON.stringify({ appId: '0000000000000200', firstIntoApp: false, isAgreement: true }),
    _persist: JSON.stringify({ version: 1, rehydrated: true }),
  }),
};

// Records, on the first frame that shows it, when each watched text (and the tab bar) appeared, and
// when the last tap began, and reports each on the console (see watchMarks). Plain script: tsx would
// wrap named functions in a helper the page lacks.
const MARK_PREFIX = '__mark:';
const NEW_DOCUMENT = '__document';
const WATCH_SCRIPT = `
  window.__marks = {};
  window.__watch = ${JSON.stringify([WELCOME, CARD_NAME, DETAIL_DRAWN, BLANK_TEXT])};
  function mark(key) {
    window.__marks[key] = performance.now();
    console.debug(${JSON.stringify(MARK_PREFIX)} + JSON.stringify([key, window.__marks[key]]));
  }
  // A new document: what the one before reported is not this one's.
  console.debug(${JSON.stringify(MARK_PREFIX)} + JSON.stringify([${JSON.stringify(NEW_DOCUMENT)}, 0]));
  addEventListener('pointerdown', function () { mark('tap'); }, true);
  requestAnimationFrame(function step() {
    var marks = window.__marks;
    var text = document.body ? document.body.innerText : '';
    for (var i = 0; i < window.__watch.length; i++) {
      var t = window.__watch[i];
      if (marks[t] === undefined && text.indexOf(t) !== -1) mark(t);
    }
    if (marks.tabbar === undefined && document.querySelector('[role="tab"]')) mark('tabbar');
    requestAnimationFrame(step);
  });
`;
const SEED_STORAGE = `
  if (!sessionStorage.getItem('__bench_seeded')) {
    sessionStorage.setItem('__bench_seeded', '1');
    var entries = ${JSON.stringify(INTRO_DONE)};
    for (var k in entries) localStorage.setItem(k, entries[k]);
  }
`;

type Marks = Record<string, number | undefined>;

async function newContext(browser: Browser, signedOutStorage: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  if (signedOutStorage) await context.addInitScript({ content: SEED_STORAGE });
  await context.addInitScript({ content: WATCH_SCRIPT });
  return context;
}

interface MarkWatch {
  /** The current document's marks, as the page reported them. */
  marks: Map<string, number>;
  /** Called on every reported mark. */
  listeners: Set<() => void>;
}

const watches = new WeakMap<Page, MarkWatch>();

/**
 * Collects the marks the page reports on the console, from here on; a new document starts afresh
 * (a navigation inside the page does not).
 * Waiting on them from here puts nothing in the page: Playwright's waitForFunction first evaluates
 * its own helper script there (5–10 ms of the main thread), which landed in the middle of the app's
 * start but after the blank app's text, since both wait for the load event first.
 */
function watchMarks(page: Page): Page {
  const watch: MarkWatch = { marks: new Map(), listeners: new Set() };
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith(MARK_PREFIX)) return;
    const [key, at] = JSON.parse(text.slice(MARK_PREFIX.length)) as [string, number];
    // The page's messages come in its order: nothing of the document before follows this one.
    if (key === NEW_DOCUMENT) watch.marks.clear();
    else watch.marks.set(key, at);
    for (const listener of watch.listeners) listener();
  });
  watches.set(page, watch);
  return page;
}

/** When the page reported `key` (ms from its navigation), waiting for it if it has not yet. */
async function markOf(page: Page, key: string, timeoutMs = 30_000): Promise<number> {
  const watch = watches.get(page);
  if (!watch) throw new Error('markOf needs a page from watchMarks');
  const held = watch.marks.get(key);
  if (held !== undefined) return held;
  return new Promise<number>((resolve, reject) => {
    const done = () => {
      const at = watch.marks.get(key);
      if (at === undefined) return;
      clearTimeout(timer);
      watch.listeners.delete(done);
      resolve(at);
    };
    const timer = setTimeout(() => {
      watch.listeners.delete(done);
      reject(new Error(`no mark "${key}" within ${timeoutMs} ms`));
    }, timeoutMs);
    watch.listeners.add(done);
  });
}

/** Forgets marks in the page and here, so that the next of each is waited for. */
async function forgetMarks(page: Page, keys: string[]): Promise<void> {
  await page.evaluate((names) => {
    const marks = (window as unknown as { __marks: Marks }).__marks;
    for (const name of names) delete marks[name];
  }, keys);
  for (const key of keys) watches.get(page)?.marks.delete(key);
}

interface Script {
  url: string;
  start: number;
}

/** Scripts the page asked for before `until` (ms from navigation). */
async function scriptsBefore(page: Page, until: number): Promise<Script[]> {
  return page.evaluate(
    (limit) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' && e.startTime <= limit)
        .map((e) => ({ url: e.name, start: e.startTime })),
    until,
  );
}

/** Gzip bytes (the export's own .gz copies), raw bytes and module count of the given scripts. */
function sizeOf(dist: string, scripts: Script[]): { gzip: number; raw: number; modules: number; files: number } {
  let gzip = 0;
  let raw = 0;
  let modules = 0;
  for (const { url } of scripts) {
    const file = path.join(dist, decodeURIComponent(new URL(url).pathname));
    const body = readFileSync(file, 'utf8');
    raw += Buffer.byteLength(body);
    gzip += existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : Buffer.byteLength(body);
    modules += (body.match(/__d\(function/g) ?? []).length;
  }
  return { gzip, raw, modules, files: scripts.length };
}

/** The gateway's own time (Server-Timing) of the API requests made between two moments. */
async function gatewayTime(page: Page, from: number, to: number): Promise<{ ms: number; requests: number; netMs: number }> {
  return page.evaluate(
    ([a, b]) => {
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= a && e.startTime <= b && /\/(app|api|login)\//.test(e.name)) as PerformanceResourceTiming[];
      return {
        ms: entries.reduce((n, e) => n + (e.serverTiming.find((s) => s.name === 'gw')?.duration ?? 0), 0),
        netMs: entries.reduce((n, e) => n + (e.responseEnd - e.requestStart), 0),
        requests: entries.length,
      };
    },
    [from, to] as const,
  );
}

async function outboxCode(base: string, phone: string): Promise<string> {
  const outbox = (await (await fetch(`${base}/dev/sms-outbox?phone=${phone}`)).json()) as Envelope<Record<string, { code: string }>>;
  const code = outbox.data['1']?.code;
  if (!code) throw new Error(`no sign-in code for ${phone}`);
  return code;
}

/** From the sign-in screen up to the tap on 登录, which it leaves to the caller. */
async function fillSignIn(page: Page, base: string, phone: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('checkbox').tap();
  await page.getByText('发送验证码', { exact: true }).tap();
  await page.getByText(/^(60|59)s$/).first().waitFor();
  await page.getByPlaceholder('请输入', { exact: true }).fill(await outboxCode(base, phone));
}

/** The Hermes bundle of an Android export: its bytes and its file's name. */
function hermesBundle(dist: string): { bytes: number; file: string } {
  const folder = path.join(dist, '_expo', 'static', 'js', 'android');
  const file = readdirSync(folder).find((name) => name.endsWith('.hbc'));
  if (!file) throw new Error(`no Hermes bundle in ${folder}`);
  return { bytes: statSync(path.join(folder, file)).size, file };
}

interface Round {
  welcome: number;
  blankCold: number;
  startScripts: ReturnType<typeof sizeOf>;
  blankScripts: ReturnType<typeof sizeOf>;
  reload: number;
  reloadFirstApi: number;
  blankReload: number;
  signInDrawn: number;
  signInCards: number;
  signInGateway: number;
  detailDrawn: number;
  detailGateway: number;
}

/** A cold context's first load of `base`: when `text` was drawn, and the scripts asked for until then. */
async function cold(browser: Browser, base: string, text: string, dist: string, signedOut: boolean): Promise<{ at: number; scripts: ReturnType<typeof sizeOf> }> {
  const context = await newContext(browser, signedOut);
  try {
    const page = watchMarks(await context.newPage());
    await page.goto(`${base}/`);
    const at = await markOf(page, text);
    return { at, scripts: sizeOf(dist, await scriptsBefore(page, at)) };
  } finally {
    await context.close();
  }
}

/** A fresh sign-in: the tap on 登录 to the tab bar drawn and to the first card name drawn. */
async function signInRound(browser: Browser, app: Server, phone: string) {
  const context = await newContext(browser, true);
  try {
    const page = watchMarks(await context.newPage());
    await page.goto(`${app.base}/`);
    await markOf(page, WELCOME);
    await fillSignIn(page, app.base, phone);
    // The taps that filled the form reported theirs: only the tap on 登录 counts.
    await forgetMarks(page, ['tap']);
    await page.getByText('登录', { exact: true }).tap();
    const tap = await markOf(page, 'tap');
    const drawn = await markOf(page, 'tabbar');
    const cards = await markOf(page, CARD_NAME);
    const gw = await gatewayTime(page, tap, cards);
    return { drawn: drawn - tap, cards: cards - tap, gateway: gw.ms };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'tovrin-bench-startup-'));
  const appBase = `http://127.0.0.1:${APP_PORT}`;
  if (build || !existsSync(path.join(DIST, 'index.html'))) {
    console.log(`building the app into ${path.relative(ROOT, DIST)} (expo export, web, gateway ${appBase})…`);
    const cache = path.join(ROOT, '.cache', `tmp-${path.basename(DIST)}`);
    mkdirSync(cache, { recursive: true });
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.basename(DIST)], {
      env: { EXPO_PUBLIC_GATEWAY_URL: appBase, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cache },
      logFile: path.join(work, 'export.log'),
    });
    await run(process.execPath, ['--import', 'tsx', 'gateway/scripts/precompress-web.ts', DIST], { logFile: path.join(work, 'precompress.log') });
  }
  if (build || !existsSync(DIST_ANDROID)) {
    console.log(`building the app's Android export (Hermes bytecode) into ${path.relative(ROOT, DIST_ANDROID)}…`);
    const cache = path.join(ROOT, '.cache', `tmp-${path.basename(DIST_ANDROID)}`);
    mkdirSync(cache, { recursive: true });
    await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', path.basename(DIST_ANDROID)], {
      env: { EXPO_PUBLIC_GATEWAY_URL: appBase, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cache },
      logFile: path.join(work, 'export-android.log'),
    });
  }
  console.log('building the blank Expo app (web and Android) outside the repository…');
  const blankApp = await buildBlankApp(path.join(work, 'blank-export.log'), { android: true });
  const hermes = hermesBundle(DIST_ANDROID);
  const blankHermes = hermesBundle(blankApp.android!);

  const dbFile = path.join(work, 'startup.db');
  const app = await startServer('gateway', APP_PORT, { BENCH_DB: dbFile, BENCH_WEB_DIR: DIST });
  const blank = await startServer('gateway', BLANK_PORT, { BENCH_WEB_DIR: blankApp.dist });
  const seedDb = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(dbFile, { timeout: 5000 }) }) }) as Db;
  await seedCardHolders(seedDb, PHONES, 8, benchNow());
  await seedDb.destroy();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    // Nothing but the loopback address resolves, so nothing leaves the machine. A route in the context
    // did the same, but a routed context sends every request of the page through this process first:
    // a round trip for each script and API request, which the app, with more of them than the blank
    // app, paid more often.
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--no-sandbox', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  try {
    // The signed-in browser: one context kept open (its sealed token's key cannot be carried over).
    const signedIn = await newContext(browser, true);
    const page = watchMarks(await signedIn.newPage());
    await page.goto(`${app.base}/`);
    await markOf(page, WELCOME);
    await fillSignIn(page, app.base, PHONES[0]!);
    await page.getByText('登录', { exact: true }).tap();
    await markOf(page, CARD_NAME);
    const blankContext = await newContext(browser, false);
    const blankPage = watchMarks(await blankContext.newPage());
    await blankPage.goto(`${blank.base}/`);
    await markOf(blankPage, BLANK_TEXT);

    const rounds: Round[] = [];
    for (let r = 0; r < ROUNDS + 1; r += 1) {
      // Round 0 warms the servers and the browser and is not counted.
      const appFirst = r % 2 === 0;
      const coldApp = () => cold(browser, app.base, WELCOME, DIST, true);
      const coldBlank = () => cold(browser, blank.base, BLANK_TEXT, blankApp.dist, false);
      const first = appFirst ? await coldApp() : await coldBlank();
      const second = appFirst ? await coldBlank() : await coldApp();
      const [coldAppRun, coldBlankRun] = appFirst ? [first, second] : [second, first];

      await page.reload();
      const reload = await markOf(page, CARD_NAME);
      const reloadFirstApi = await page.evaluate(() => performance.getEntriesByType('resource').find((e) => /\/app\/issuing\/cardList/.test(e.name))?.startTime ?? Number.NaN);
      await blankPage.reload();
      const blankReload = await markOf(blankPage, BLANK_TEXT);

      // Tile tap → detail drawn, then back to the tab page.
      await forgetMarks(page, ['tap', DETAIL_DRAWN]);
      await page.getByRole('button', { name: CARD_NAME }).first().tap();
      const tap = await markOf(page, 'tap');
      const detail = await markOf(page, DETAIL_DRAWN);
      const detailGw = await gatewayTime(page, tap, detail);
      await page.goBack();
      await page.getByRole('tab', { name: '卡包' }).waitFor();

      const signIn = await signInRound(browser, app, PHONES[r + 1]!);
      const round: Round = {
        welcome: coldAppRun.at,
        blankCold: coldBlankRun.at,
        startScripts: coldAppRun.scripts,
        blankScripts: coldBlankRun.scripts,
        reload,
        reloadFirstApi,
        blankReload,
        signInDrawn: signIn.drawn,
        signInCards: signIn.cards,
        signInGateway: signIn.gateway,
        detailDrawn: detail - tap,
        detailGateway: detailGw.ms,
      };
      if (r === 0) continue;
      rounds.push(round);
      console.log(
        `round ${r}: 欢迎登录 ${fmt(round.welcome)} ms (blank ${fmt(round.blankCold)}), reload → card ${fmt(round.reload)} ms (card list asked at ${fmt(round.reloadFirstApi)}; blank ${fmt(round.blankReload)}), ` +
          `sign-in → tab page ${fmt(round.signInDrawn)} ms / cards ${fmt(round.signInCards)} ms (gateway ${fmt(round.signInGateway, 1)}), tile → detail ${fmt(round.detailDrawn)} ms (gateway ${fmt(round.detailGateway, 1)})`,
      );
    }
    await signedIn.close();
    await blankContext.close();

    const m = (pick: (r: Round) => number) => median(rounds.map(pick));
    const s = rounds[0]!.startScripts;
    const b = rounds[0]!.blankScripts;
    const rows: Row[] = [
      {
        what: 'start-up JS (gzip) before the first screen',
        value: `${fmt(s.gzip)} B (${fmt(s.raw)} raw, ${s.files} file(s), ${fmt(s.modules)} modules)`,
        floor: `blank Expo 57 app ${fmt(b.gzip)} B (${fmt(b.modules)} modules)`,
        ratio: times(s.gzip / b.gzip, 2),
        goal: '≤ 1.6×',
        met: s.gzip / b.gzip <= 1.6,
        raw: { gzip: s.gzip, raw: s.raw, modules: s.modules, files: s.files, floorGzip: b.gzip, floorModules: b.modules },
      },
      {
        what: '"欢迎登录" drawn, cold context',
        value: `median ${fmt(m((r) => r.welcome))} ms (${range(rounds.map((r) => r.welcome))})`,
        floor: `blank app's text ${fmt(m((r) => r.blankCold))} ms`,
        ratio: times(m((r) => r.welcome) / m((r) => r.blankCold), 2),
        goal: '≤ 1.5×',
        met: m((r) => r.welcome) / m((r) => r.blankCold) <= 1.5,
        raw: { ms: m((r) => r.welcome), floorMs: m((r) => r.blankCold) },
      },
      {
        what: 'signed in, reload → first card name drawn',
        value: `median ${fmt(m((r) => r.reload))} ms (card list asked at ${fmt(m((r) => r.reloadFirstApi))} ms)`,
        floor: `blank app reload ${fmt(m((r) => r.blankReload))} ms`,
        ratio: times(m((r) => r.reload) / m((r) => r.blankReload), 2),
        goal: '≤ 1.5×',
        met: m((r) => r.reload) / m((r) => r.blankReload) <= 1.5,
        raw: { ms: m((r) => r.reload), firstApiMs: m((r) => r.reloadFirstApi), floorMs: m((r) => r.blankReload) },
      },
      {
        what: 'sign-in tap → tab page drawn (→ first card name)',
        value: `median ${fmt(m((r) => r.signInDrawn))} ms (${fmt(m((r) => r.signInCards))} ms)`,
        floor: `gateway's own time ${fmt(m((r) => r.signInGateway), 1)} ms`,
        ratio: times(m((r) => r.signInCards) / m((r) => r.signInGateway), 0),
        goal: '–',
        raw: { ms: m((r) => r.signInDrawn), cardsMs: m((r) => r.signInCards), gatewayMs: m((r) => r.signInGateway) },
      },
      {
        what: 'tile tap → card detail drawn',
        value: `median ${fmt(m((r) => r.detailDrawn))} ms`,
        floor: `gateway's own time ${fmt(m((r) => r.detailGateway), 1)} ms`,
        ratio: times(m((r) => r.detailDrawn) / m((r) => r.detailGateway), 0),
        goal: '–',
        raw: { ms: m((r) => r.detailDrawn), gatewayMs: m((r) => r.detailGateway) },
      },
    ];
    rows.push({
      what: 'Android export, Hermes bundle',
      value: `${fmt(hermes.bytes)} B`,
      floor: `blank Expo 57 app, same bundler flags, ${fmt(blankHermes.bytes)} B`,
      ratio: times(hermes.bytes / blankHermes.bytes, 2),
      goal: '≤ 1.8×',
      met: hermes.bytes / blankHermes.bytes <= 1.8,
      raw: { bytes: hermes.bytes, floorBytes: blankHermes.bytes },
    });
    report('browser', `app beside the blank Expo app and the gateway (medians of ${rounds.length} rounds, Chromium headless, 390×844)`, rows);
  } finally {
    await browser.close();
    await Promise.all([app.stop(), blank.stop()]);
    rmSync(blankApp.dir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
