// PagedList on the web: 1,000 gateway rows loaded page by page in Chromium, drawn by the
// shipped list (FlashList 2), by FlatList with the same page logic, and by a plain ScrollView,
// beside the gateway's own time for each page (its floor), served at the bench's fixed clock
// (lib/clock.ts) on a free port. The variants take turns in rounds, the one that goes first turning
// each round. Prints figures only; it asserts nothing.
//
//   npm run bench                      build the bench page, then measure (3 rounds)
//   npm run bench -- --no-build        reuse dist-bench
//   npm run bench -- --rounds=5
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import './app/marks';
import { run, startServer } from './lib/procs';
import { report, times } from './lib/report';
import { alternatingRounds, roundsArg } from './lib/rounds';
import { median, quantile, range } from './lib/stats';

/**
 * Base directory in which the built bench page is looked for; without the variable, the bench has
 * to be started from the project root.
 */
const ROOT = process.env.TOVRIN_ROOT ?? process.cwd();
const DIST = path.join(ROOT, 'dist-bench');
/**
 * loadEverything runs until this many rows are held, so the gateway must be able to serve at least
 * that many. The labels in COLUMNS spell the number out and do not follow a change here.
 */
const TOTAL_ROWS = 1000;
/**
 * `key` is at once the URL hash that selects the list on the bench page and the key of the
 * results. printTable relies on the order flash, flat, scroll.
 */
const VARIANTS = [
  { key: 'flash', label: 'PagedList (FlashList)' },
  { key: 'flat', label: 'FlatList' },
  { key: 'scroll', label: 'ScrollView' },
] as const;
type VariantKey = (typeof VARIANTS)[number]['key'];

const args = process.argv.slice(2);
/**
 * Even with --no-build, main builds when dist-bench has no index.html.
 */
const build = !args.includes('--no-build');
const ROUNDS = roundsArg(args);

/**
 * The result of one variant in one round. The fields are plain numbers so that main can take a
 * median field by field; a figure that could not be read is NaN.
 */
interface Figures {
  firstRowsMs: number;
  pageMeanMs: number;
  pageMedianMs: number;
  pageP95Ms: number;
  /** pages appended after the first */
  pages: number;
  /** the gateway's own time for a page (Server-Timing), median */
  gatewayMedianMs: number;
  /**
   * From a page's arrival to its being painted; where no arrival was marked, it counts from the
   * request instead.
   */
  drawMedianMs: number;
  /**
   * Includes the test driver's own polling and the step-back waits of loadEverything, so it is
   * coarser than the page figures.
   */
  allRowsMs: number;
  heapMB: number;
  domNodes: number;
  frameMeanMs: number;
  frameP95Ms: number;
  longFrames: number;
  /**
   * A share from 0 to 1 of the frames in the run, not a count, unlike longFrames.
   */
  blankSteady: number;
  blankFling: number;
}

/**
 * NaN for an empty list, so a run in which no further page was appended does not pass for one of 0
 * ms.
 */
function mean(values: number[]): number {
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : Number.NaN;
}

/**
 * Reads the counter that the bench page draws; while the element is not there yet the answer is 0.
 */
async function heldRows(page: Page): Promise<number> {
  return page.evaluate(() => Number(document.querySelector('[data-testid="bench-count"]')?.textContent ?? 0));
}

/** Scrolls the list to its end, again after every page, until all rows are held. */
async function loadEverything(page: Page): Promise<void> {
  // Checked once per pass before scrolling, so the last pass may run a few seconds past it.
  const deadline = Date.now() + 180_000;
  let held = await heldRows(page);
  while (held < TOTAL_ROWS) {
    if (Date.now() > deadline) throw new Error(`only ${held} rows after 180 s`);
    // The browser clamps scrollTop to the largest possible offset, so scrollHeight means the very
    // end.
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="bench-list"]');
      if (list) list.scrollTop = list.scrollHeight;
    });
    // Compares the counter with the value read before, once per animation frame. Running into the
    // 3 s limit becomes `false` instead of an exception, since a missed end signal is expected and
    // handled below.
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
        // With a list 800 px high and 8,000 px of content this goes to 5,600, two screens above
        // the last offset of 7,200. Short content stops at 0.
        if (list) list.scrollTop = Math.max(0, list.scrollHeight - list.clientHeight * 3);
      });
      // Gives the list time to notice that it has left the end before the next pass returns there.
      await page.waitForTimeout(150);
    }
    // Read again rather than counted up, because more than one page may have come in meanwhile.
    held = await heldRows(page);
  }
}

/**
 * `frames` holds the intervals between successive animation frames in milliseconds, so it has one
 * entry fewer than the callbacks that ran.
 */
interface ScrollRun {
  frames: number[];
  /** Frames whose middle of the list showed no row: rows not drawn yet. */
  blank: number;
}

/** Frame times while the list is scrolled from top to bottom, `stepPx` a frame. */
async function scrollThrough(page: Page, stepPx: number): Promise<ScrollRun> {
  // The function runs inside the page, where nothing from this module is in reach; stepPx has to
  // be passed in, and the result travels back as plain data.
  return page.evaluate(
    (stepPx) =>
      new Promise<ScrollRun>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-testid="bench-list"]');
        // Without a list there are no frames, and the blank share in measure becomes 0 / 0, which
        // is NaN.
        if (!list) return resolve({ frames: [], blank: 0 });
        list.scrollTop = 0;
        // Measured once, since the list's box stays in place while its content moves.
        const box = list.getBoundingClientRect();
        const frames: number[] = [];
        let blank = 0;
        let last = 0;
        const step = (now: number) => {
          // The first callback has no predecessor and merely sets the starting time.
          if (last) {
            frames.push(now - last);
            // Looks at what the previous scroll step left at the centre of the list. Anything
            // there that is not inside a row counts as blank, including the list's own background.
            const middle = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            if (!middle?.closest('[data-testid="bench-row"]')) blank += 1;
          }
          last = now;
          // The 1 px margin allows for fractional scroll offsets that stop just short of the end.
          // The cap of about 2,000 frames ends a run that would not get there; at 100 px a step it
          // covers some 200,000 px.
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1 || frames.length > 2000) {
            return resolve({ frames, blank });
          }
          // Scrolls first and then asks for the next frame, so the following interval includes the
          // work this step caused.
          list.scrollTop += stepPx;
          requestAnimationFrame(step);
        };
        // Lets the list draw its top rows after the jump before timing begins.
        setTimeout(() => requestAnimationFrame(step), 300);
      }),
    stepPx,
  );
}

/**
 * Runs one variant once in a browser context of its own, so cache and page state from earlier runs
 * do not carry over. The order matters: load the rows, read heap and DOM size, collect the page
 * marks, and scroll last, because scrolling would change the memory figures.
 */
async function measure(browser: Browser, base: string, variant: VariantKey): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx keeps function names with a __name helper, which the functions sent to the page call.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Has to be on before Performance.getMetrics is asked for below.
    await cdp.send('Performance.enable');
    // Taken before navigation, so allRowsMs includes loading the page itself.
    const opened = Date.now();
    await page.goto(`${base}/#${variant}`);
    await page.waitForFunction(() => window.__bench?.firstRows !== undefined, undefined, { timeout: 60_000 });
    await loadEverything(page);
    const allRowsMs = Date.now() - opened;
    // Lets late rendering finish before the heap is read.
    await page.waitForTimeout(500);
    await cdp.send('HeapProfiler.enable');
    // Forces a collection, so JSHeapUsedSize reflects what the list still holds and not garbage
    // waiting to be freed.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    // A metric the browser does not report becomes NaN instead of 0.
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    // A copy of the page's marks, taken once loading is complete; the scroll runs do not affect
    // it.
    const marks = await page.evaluate(() => window.__bench);
    // Leaves out the first page, which firstRowsMs covers, and pages without a paint mark. That
    // filter is what allows `painted!` in the figures below.
    const appended = marks.pages.filter((p) => p.pageNum > 1 && p.painted !== undefined);
    // Reads the `gw` entry that the gateway in lib/serve.ts puts in its Server-Timing header; a
    // response without it counts as NaN. The entries come in request order, so slice(1) below
    // drops the first page here too.
    const gatewayMs = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.endsWith('/dev/bench/rows'))
        .map((e) => e.serverTiming.find((t) => t.name === 'gw')?.duration ?? Number.NaN),
    );
    // The slow run supplies both the frame times and a blank share.
    const steady = await scrollThrough(page, 100);
    // The fast run supplies just its blank share. It starts again from the top, over rows the list
    // has already passed once.
    const fling = await scrollThrough(page, 600);
    const { frames } = steady;
    // Sorted as a copy to find the p95; the original order stays in `frames`.
    const sortedFrames = [...frames].sort((a, b) => a - b);
    return {
      firstRowsMs: marks.firstRows ?? Number.NaN,
      pageMeanMs: mean(appended.map((p) => p.painted! - p.requested)),
      pageMedianMs: median(appended.map((p) => p.painted! - p.requested)),
      pages: appended.length,
      pageP95Ms: quantile(appended.map((p) => p.painted! - p.requested).sort((a, b) => a - b), 0.95),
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
    // Also closes the context when a wait times out, so a failed run leaves no page open in the
    // shared browser.
    await context.close();
  }
}

const fmtInt = (n: number) => n.toLocaleString('en', { maximumFractionDigits: 0 });

/**
 * Drives both the printed table and the medians in main. A field of Figures that is not listed
 * here, such as `pages`, is absent from the medians despite their type.
 */
const COLUMNS: { key: keyof Figures; label: string; digits: number }[] = [
  { key: 'firstRowsMs', label: 'first rows (ms from navigation)', digits: 0 },
  { key: 'pageMeanMs', label: 'page appended, mean (ms, request to drawn)', digits: 1 },
  { key: 'pageMedianMs', label: 'page appended, median (ms)', digits: 1 },
  { key: 'pageP95Ms', label: 'page appended, p95 (ms)', digits: 1 },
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
 * Two decimals, or a dash when the division has no finite result: 30 over 20 gives 1.50, while 3
 * over 0 or a NaN on either side gives the dash.
 */
function ratio(a: number, b: number): string {
  return b === 0 || !Number.isFinite(a / b) ? '–' : (a / b).toFixed(2);
}

function printTable(results: Record<VariantKey, Figures>): void {
  const pad = (text: string, width: number) => text.padStart(width);
  // The longest label sets the width of the first column, so a new column needs no change here.
  const labelWidth = Math.max(...COLUMNS.map((c) => c.label.length));
  const head = VARIANTS.map((v) => pad(v.label, 22)).join('');
  console.log(`${''.padEnd(labelWidth)}${head}${pad('PagedList/Scroll', 18)}${pad('Flash/FlatList', 17)}`);
  for (const column of COLUMNS) {
    const values = VARIANTS.map((v) => results[v.key][column.key]);
    // Depends on the order of VARIANTS; reordering that list would swap the ratios without a type
    // error.
    const [flash, flat, scroll] = values as [number, number, number];
    console.log(
      `${column.label.padEnd(labelWidth)}${values.map((v) => pad(v.toFixed(column.digits), 22)).join('')}` +
        `${pad(ratio(flash, scroll), 18)}${pad(ratio(flash, flat), 17)}`,
    );
  }
}

/**
 * Builds the page if needed, starts one gateway and one browser, lets the variants take turns,
 * then reduces the rounds to medians for the table and the report.
 */
async function main(): Promise<void> {
  // Holds the export log and the bench database, and is removed at the end.
  const work = mkdtempSync(path.join(tmpdir(), 'tovrin-bench-'));
  if (build || !existsSync(path.join(DIST, 'index.html'))) {
    console.log('building the bench page into dist-bench (expo export, web)…');
    // --clear: Metro's transform cache does not key on EXPO_PUBLIC_BENCH and would serve the app.
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-bench', '--clear'], {
      env: { EXPO_PUBLIC_BENCH: '1', CI: '1' },
      logFile: path.join(work, 'export.log'),
    });
  }
  // The bench server adds the gateway's own time of each page (Server-Timing) for the page to read.
  const gateway = await startServer('gateway', 0, { BENCH_DB: path.join(work, 'bench.db'), BENCH_WEB_DIR: DIST });
  const { base } = gateway;
  // One browser serves all rounds, which keeps its start-up out of the figures; measure separates
  // the runs by context.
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
    // Gives for each variant a list with one Figures per round, which the medians and ranges below
    // are drawn from.
    const all = await alternatingRounds(
      VARIANTS.map((v) => v.key),
      ROUNDS,
      async (variant, round) => {
        const figures = await measure(browser, base, variant);
        console.log(
          `round ${round + 1}/${ROUNDS} ${VARIANTS.find((v) => v.key === variant)!.label}: first rows ${figures.firstRowsMs.toFixed(0)} ms, ` +
            `page median ${figures.pageMedianMs.toFixed(1)} ms (gateway ${figures.gatewayMedianMs.toFixed(2)} ms), p95 ${figures.pageP95Ms.toFixed(1)} ms, ` +
            `heap ${figures.heapMB.toFixed(2)} MB, ${figures.domNodes} DOM nodes, p95 frame ${figures.frameP95Ms.toFixed(1)} ms`,
        );
        return figures;
      },
    );
    // Each figure gets its own median over the rounds, so the values of one variant may stem from
    // different rounds. Page medians of 12, 15 and 11 ms give 12 ms, and a reported p95 is the
    // median of the rounds' p95 values.
    const medians = Object.fromEntries(
      VARIANTS.map((v) => [
        v.key,
        Object.fromEntries(COLUMNS.map((c) => [c.key, median(all[v.key].map((f) => f[c.key]))])) as unknown as Figures,
      ]),
    ) as Record<VariantKey, Figures>;
    console.log(`\nmedians of ${ROUNDS} round(s), ${TOTAL_ROWS} rows, 10 a page, viewport 390×844, Chromium headless:`);
    printTable(medians);
    const { flash, flat, scroll } = medians;
    // Summed from the rounds themselves because the medians carry no `pages`. With 1,000 rows at
    // 10 a page there are 99 pages after the first, so three complete rounds give 297.
    const pages = all.flash.reduce((n, f) => n + f.pages, 0);
    report('pagedList', `PagedList beside the gateway (medians of ${ROUNDS} alternating rounds, ranges over the rounds)`, [
      {
        // The gateway's own time for a page is a few tenths of a millisecond and swings by half from
        // round to round, so the ratio is taken against the plain ScrollView drawing the same pages.
        what: 'PagedList page appended (request to drawn)',
        value: `median ${flash.pageMedianMs.toFixed(1)} ms (${range(all.flash.map((f) => f.pageMedianMs), 1)}), p95 ${flash.pageP95Ms.toFixed(1)} ms, drawn ${flash.drawMedianMs.toFixed(1)} ms after arrival (${pages} pages)`,
        floor: `ScrollView drawing the same pages: median ${scroll.pageMedianMs.toFixed(1)} ms (${range(all.scroll.map((f) => f.pageMedianMs), 1)}), p95 ${scroll.pageP95Ms.toFixed(1)} ms; gateway's own time ${flash.gatewayMedianMs.toFixed(2)} ms (${range(all.flash.map((f) => f.gatewayMedianMs), 2)})`,
        ratio: `${times(flash.pageMedianMs / scroll.pageMedianMs)} (p95 ${times(flash.pageP95Ms / scroll.pageP95Ms)})`,
        goal: '–',
        raw: { rounds: ROUNDS, pages, pageMedianMs: flash.pageMedianMs, pageP95Ms: flash.pageP95Ms, drawMedianMs: flash.drawMedianMs, gatewayMedianMs: flash.gatewayMedianMs, scrollPageMedianMs: scroll.pageMedianMs, scrollPageP95Ms: scroll.pageP95Ms },
      },
      {
        what: 'PagedList beside FlatList with the same page logic',
        value: `page median ${flash.pageMedianMs.toFixed(1)} ms, ${fmtInt(flash.domNodes)} DOM nodes, heap ${flash.heapMB.toFixed(1)} MB, p95 frame ${flash.frameP95Ms.toFixed(1)} ms`,
        floor: `FlatList: page median ${flat.pageMedianMs.toFixed(1)} ms, ${fmtInt(flat.domNodes)} DOM nodes, heap ${flat.heapMB.toFixed(1)} MB, p95 frame ${flat.frameP95Ms.toFixed(1)} ms`,
        ratio: `${times(flash.pageMedianMs / flat.pageMedianMs)} page, ${times(flash.domNodes / flat.domNodes)} DOM nodes`,
        goal: '–',
        raw: { flatPageMedianMs: flat.pageMedianMs, domNodes: flash.domNodes, flatDomNodes: flat.domNodes, heapMB: flash.heapMB, flatHeapMB: flat.heapMB },
      },
    ]);
  } finally {
    // The browser goes first, as its pages talk to the gateway, then the gateway, and last the
    // directory with the gateway's database.
    await browser.close();
    await gateway.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// A failure arrives here after the cleanup in main's finally block, and the exit code 1 tells the
// calling script.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
