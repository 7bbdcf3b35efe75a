// PagedList on the web: 1,000 gateway rows loaded page by page in Chromium, drawn by the
// shipped list (FlashList 2), by FlatList with the same page logic, and by a plain ScrollView.
// Prints figures only; it asserts nothing.
//
//   npm run bench                      build the bench page, then measure (3 runs a variant)
//   npm run bench -- --no-build        reuse dist-bench
//   npm run bench -- --runs=5
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import './app/marks';
import { startServer } from './lib/procs';
import { report } from './lib/report';

const ROOT = process.env.TOVRIN_ROOT ?? process.cwd();
const DIST = path.join(ROOT, 'dist-bench');
/**
 * loadEverything scrolls until this many rows are held, so a page that can supply fewer ends in
 * its 180 s error.
 */
const TOTAL_ROWS = 1000;
/**
 * The keys serve as the URL hash that picks the list and as the keys of the results. printTable
 * unpacks its values in this order, so moving an entry here would swap its ratios.
 */
const VARIANTS = [
  { key: 'flash', label: 'PagedList (FlashList)' },
  { key: 'flat', label: 'FlatList' },
  { key: 'scroll', label: 'ScrollView' },
] as const;
type VariantKey = (typeof VARIANTS)[number]['key'];

const args = process.argv.slice(2);
const build = !args.includes('--no-build');
/**
 * Three runs without the flag; a number below 1 is raised to 1.
 */
const runs = Math.max(1, Number(args.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 3));

/**
 * One variant's figures from one run. They are all plain numbers so that main can take a median of
 * each; a field added here also needs an entry in COLUMNS, or it will be missing from the medians.
 */
interface Figures {
  firstRowsMs: number;
  pageMeanMs: number;
  pageMedianMs: number;
  /** the gateway's own time for a page (Server-Timing), median */
  gatewayMedianMs: number;
  /**
   * Counted from the page's arrival, or from its request when no arrival was marked.
   */
  drawMedianMs: number;
  allRowsMs: number;
  heapMB: number;
  domNodes: number;
  frameMeanMs: number;
  frameP95Ms: number;
  longFrames: number;
  /**
   * Both blank figures are shares from 0 to 1: 5 blank frames out of 200 give 0.025.
   */
  blankSteady: number;
  blankFling: number;
}

/**
 * An empty list gives NaN, which ratio later prints as a dash.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function mean(values: number[]): number {
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : Number.NaN;
}

/**
 * Collects the command's output instead of showing it, and writes it to logFile on exit, whatever
 * the code. An exit code other than 0 rejects with the last 2,000 characters of the log; a command
 * that cannot be started rejects through the error event.
 */
function run(command: string, argv: string[], env: NodeJS.ProcessEnv, logFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      writeFileSync(logFile, log);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${argv.join(' ')} exited with ${code}; see ${logFile}\n${log.slice(-2000)}`));
    });
  });
}

async function heldRows(page: Page): Promise<number> {
  // A missing or empty counter reads as 0, so this can be called before the list has drawn.
  return page.evaluate(() => Number(document.querySelector('[data-testid="bench-count"]')?.textContent ?? 0));
}

/** Scrolls the list to its end, again after every page, until all rows are held. */
async function loadEverything(page: Page): Promise<void> {
  const deadline = Date.now() + 180_000;
  let held = await heldRows(page);
  while (held < TOTAL_ROWS) {
    if (Date.now() > deadline) throw new Error(`only ${held} rows after 180 s`);
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="bench-list"]');
      if (list) list.scrollTop = list.scrollHeight;
    });
    // Waits up to 3 s for the counter to pass the number held before the jump. A timeout becomes
    // false rather than an error, because a jump that brings no page is dealt with just below.
    const grew = await page
      .waitForFunction(
        (before) => Number(document.querySelector('[data-testid="bench-count"]')?.textContent ?? 0) > before,
        held,
        { timeout: 3_000, polling: 'raf' },
      )
      .then(
        () => true,
        () => false,
      );
    if (!grew) {
      // The end signal comes once per content length: step back from the end and return.
      await page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('[data-testid="bench-list"]');
        // Three list heights back from the end: with a content height of 8,440 and a list height
        // of 844 that is 5,908. The next pass jumps to the end again, which makes a fresh arrival
        // there.
        if (list) list.scrollTop = Math.max(0, list.scrollHeight - list.clientHeight * 3);
      });
      // Gives the list time to handle the step back; without a pause the two scrolls could merge
      // into one and the end would not be reached anew.
      await page.waitForTimeout(150);
    }
    held = await heldRows(page);
  }
}

interface ScrollRun {
  frames: number[];
  /** Frames whose middle of the list showed no row: rows not drawn yet. */
  blank: number;
}

/** Frame times while the list is scrolled from top to bottom, `stepPx` a frame. */
async function scrollThrough(page: Page, stepPx: number): Promise<ScrollRun> {
  // The function runs inside the page and cannot see variables of this process, so stepPx is
  // handed over as an argument and the result comes back as plain data.
  return page.evaluate(
    (stepPx) =>
      new Promise<ScrollRun>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-testid="bench-list"]');
        if (!list) return resolve({ frames: [], blank: 0 });
        list.scrollTop = 0;
        const box = list.getBoundingClientRect();
        const frames: number[] = [];
        let blank = 0;
        let last = 0;
        const step = (now: number) => {
          // The first callback has no earlier timestamp to subtract, so it only sets last and
          // scrolls.
          if (last) {
            frames.push(now - last);
            // Probes the centre of the list before this frame's scroll, so it judges what is there
            // after the previous step. If no ancestor of the element found is a row, the frame
            // counts as blank.
            const middle = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            if (!middle?.closest('[data-testid="bench-row"]')) blank += 1;
          }
          last = now;
          // The 1 px allowance covers fractional scroll positions that never quite equal the end.
          // The frame limit ends the run if the bottom is not reached.
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1 || frames.length > 2000) {
            return resolve({ frames, blank });
          }
          list.scrollTop += stepPx;
          requestAnimationFrame(step);
        };
        // The jump back to the top gets 300 ms to be drawn before the first frame is counted.
        setTimeout(() => requestAnimationFrame(step), 300);
      }),
    stepPx,
  );
}

/**
 * Each call uses a new browser context, so no cache or storage carries over between variants or
 * runs. The order inside matters: load all rows, read heap and node counts, and only then scroll,
 * so that scrolling does not add to the memory figures.
 */
async function measure(browser: Browser, base: string, variant: VariantKey): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx keeps function names with a __name helper, which the functions sent to the page call.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Performance.getMetrics reports metrics only once this domain is enabled.
    await cdp.send('Performance.enable');
    // Taken in this process before navigation, so allRowsMs also includes the driver's round trips
    // and the waits in loadEverything.
    const opened = Date.now();
    await page.goto(`${base}/#${variant}`);
    // The page publishes its marks on window.__bench; the optional chaining covers the time before
    // its script has run.
    await page.waitForFunction(() => window.__bench?.firstRows !== undefined, undefined, { timeout: 60_000 });
    await loadEverything(page);
    const allRowsMs = Date.now() - opened;
    await page.waitForTimeout(500);
    await cdp.send('HeapProfiler.enable');
    // Collecting garbage first leaves the heap figure with objects still in use, not leftovers
    // from loading.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    const marks = await page.evaluate(() => window.__bench);
    // The first page is left out because firstRowsMs covers it, and a page never marked as painted
    // has no end time to subtract.
    const appended = marks.pages.filter((p) => p.pageNum > 1 && p.painted !== undefined);
    // Reads the gw entry that the bench server puts in its Server-Timing header. The browser
    // exposes it without further headers because the gateway serves the bench page too, making the
    // requests same-origin. The first page's entry is dropped below, as in appended.
    const gatewayMs = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.endsWith('/dev/bench/rows'))
        .map((e) => e.serverTiming.find((t) => t.name === 'gw')?.duration ?? Number.NaN),
    );
    const steady = await scrollThrough(page, 100);
    // Starts from the top again, over rows the steady run has already passed. Only its blank share
    // is used; the frame times come from the steady run.
    const fling = await scrollThrough(page, 600);
    const { frames } = steady;
    // The p95 below reads this by index: 200 frames give index 190.
    const sortedFrames = [...frames].sort((a, b) => a - b);
    return {
      firstRowsMs: marks.firstRows ?? Number.NaN,
      pageMeanMs: mean(appended.map((p) => p.painted! - p.requested)),
      pageMedianMs: median(appended.map((p) => p.painted! - p.requested)),
      gatewayMedianMs: median(gatewayMs.slice(1)),
      drawMedianMs: median(appended.map((p) => p.painted! - (p.arrived ?? p.requested))),
      allRowsMs,
      heapMB: metric('JSHeapUsedSize') / 1024 / 1024,
      domNodes: metric('Nodes'),
      frameMeanMs: mean(frames),
      frameP95Ms: sortedFrames[Math.floor(sortedFrames.length * 0.95)] ?? Number.NaN,
      longFrames: frames.filter((f) => f > 50).length,
      blankSteady: steady.blank / steady.frames.length,
      blankFling: fling.blank / fling.frames.length,
    };
  } finally {
    await context.close();
  }
}

/**
 * Sets the order and rounding of the table, and also decides which figures main takes medians of.
 */
const COLUMNS: { key: keyof Figures; label: string; digits: number }[] = [
  { key: 'firstRowsMs', label: 'first rows (ms from navigation)', digits: 0 },
  { key: 'pageMeanMs', label: 'page appended, mean (ms, request to drawn)', digits: 1 },
  { key: 'pageMedianMs', label: 'page appended, median (ms)', digits: 1 },
  { key: 'gatewayMedianMs', label: "gateway's own time for a page, median (ms)", digits: 2 },
  { key: 'drawMedianMs', label: 'page drawn after arrival, median (ms)', digits: 1 },
  { key: 'allRowsMs', label: '1,000 rows held (ms, wall clock incl. driver)', digits: 0 },
  { key: 'heapMB', label: 'JS heap used after 1,000 rows, after GC (MB)', digits: 2 },
  { key: 'domNodes', label: 'DOM nodes after 1,000 rows', digits: 0 },
  { key: 'frameMeanMs', label: 'scroll 100 px/frame: mean frame (ms)', digits: 1 },
  { key: 'frameP95Ms', label: 'scroll 100 px/frame: p95 frame (ms)', digits: 1 },
  { key: 'longFrames', label: 'scroll 100 px/frame: frames over 50 ms', digits: 0 },
  { key: 'blankSteady', label: 'scroll 100 px/frame: share of frames blank mid-list', digits: 2 },
  { key: 'blankFling', label: 'scroll 600 px/frame: share of frames blank mid-list', digits: 2 },
];

/**
 * Gives a dash where the division has no usable result, such as a zero divisor or a NaN figure.
 * Otherwise 30 against 20 gives 1.50, and a value under 1 means the first figure is the smaller.
 */
function ratio(a: number, b: number): string {
  return b === 0 || !Number.isFinite(a / b) ? '–' : (a / b).toFixed(2);
}

function printTable(results: Record<VariantKey, Figures>): void {
  const pad = (text: string, width: number) => text.padStart(width);
  const labelWidth = Math.max(...COLUMNS.map((c) => c.label.length));
  const head = VARIANTS.map((v) => pad(v.label, 22)).join('');
  console.log(`${''.padEnd(labelWidth)}${head}${pad('PagedList/Scroll', 18)}${pad('Flash/FlatList', 17)}`);
  for (const column of COLUMNS) {
    const values = VARIANTS.map((v) => results[v.key][column.key]);
    // Relies on the order of VARIANTS; the cast hides a mismatch from the type checker.
    const [flash, flat, scroll] = values as [number, number, number];
    console.log(
      `${column.label.padEnd(labelWidth)}${values.map((v) => pad(v.toFixed(column.digits), 22)).join('')}` +
        `${pad(ratio(flash, scroll), 18)}${pad(ratio(flash, flat), 17)}`,
    );
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'tovrin-bench-'));
  // Builds even with --no-build when dist-bench has no index.html, since the gateway would have no
  // page to serve.
  if (build || !existsSync(path.join(DIST, 'index.html'))) {
    console.log('building the bench page into dist-bench (expo export, web)…');
    await run(
      'npx',
      // --clear: Metro's transform cache does not key on EXPO_PUBLIC_BENCH and would serve the app.
      ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-bench', '--clear'],
      { ...process.env, EXPO_PUBLIC_BENCH: '1', CI: '1' },
      path.join(work, 'export.log'),
    );
  }
  // The bench server adds the gateway's own time of each page (Server-Timing) for the page to read.
  const gateway = await startServer('gateway', 8168, { BENCH_DB: path.join(work, 'bench.db'), BENCH_WEB_DIR: DIST });
  const { base } = gateway;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-sandbox',
    ],
  });
  try {
    const all: Record<VariantKey, Figures[]> = { flat: [], flash: [], scroll: [] };
    for (let i = 0; i < runs; i += 1) {
      // Variants take turns so that a slow spell of the machine hits them alike.
      for (const variant of VARIANTS) {
        // Awaited one at a time, so two variants never compete for the machine.
        const figures = await measure(browser, base, variant.key);
        all[variant.key].push(figures);
        console.log(
          `run ${i + 1}/${runs} ${variant.label}: first rows ${figures.firstRowsMs.toFixed(0)} ms, ` +
            `page median ${figures.pageMedianMs.toFixed(1)} ms, heap ${figures.heapMB.toFixed(2)} MB, ` +
            `${figures.domNodes} DOM nodes, p95 frame ${figures.frameP95Ms.toFixed(1)} ms`,
        );
      }
    }
    // Each figure gets its own median over the runs, so one column of the table can mix values
    // from different runs. Page medians of 12, 15 and 11 ms give 12.
    const medians = Object.fromEntries(
      VARIANTS.map((v) => [
        v.key,
        Object.fromEntries(COLUMNS.map((c) => [c.key, median(all[v.key].map((f) => f[c.key]))])) as unknown as Figures,
      ]),
    ) as Record<VariantKey, Figures>;
    console.log(`\nmedians of ${runs} run(s), ${TOTAL_ROWS} rows, 10 a page, viewport 390×844, Chromium headless:`);
    printTable(medians);
    const flash = medians.flash;
    // Only PagedList goes into the report, set against the gateway's own time as the floor: 20 ms
    // over 0.50 ms is shown as 40×.
    report('pagedList', 'PagedList beside the gateway', [
      {
        what: 'PagedList page appended (request to drawn)',
        value: `median ${flash.pageMedianMs.toFixed(1)} ms (drawn ${flash.drawMedianMs.toFixed(1)} ms after arrival)`,
        floor: `gateway's own time ${flash.gatewayMedianMs.toFixed(2)} ms`,
        ratio: `${(flash.pageMedianMs / flash.gatewayMedianMs).toFixed(0)}×`,
        goal: '–',
        raw: { pageMedianMs: flash.pageMedianMs, drawMedianMs: flash.drawMedianMs, gatewayMedianMs: flash.gatewayMedianMs },
      },
    ]);
  } finally {
    // The browser goes first, so no page is still asking the gateway when it stops; the directory
    // with its database goes last.
    await browser.close();
    await gateway.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
