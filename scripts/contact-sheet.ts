// The contact sheet of the journeys' screenshots: README.md lists every picture by name with its
// accessibility counts (axe.json), and contact-sheet.png shows them all as thumbnails, drawn in
// Chromium. `npm run test:e2e` makes it beside the pictures, in test-results/screenshots, after
// every run. With --publish (`npm run contact-sheet`) the sheet, its list and the README's picture
// are also copied into docs/screenshots: the repository keeps those, refreshed when a screen has
// changed, and not the hundred-odd pictures every run writes anew.
import { copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { readAxeCounts } from '../e2e/axe';
import { SCREENSHOT_DIR, chromiumPath } from '../e2e/harness';

const SHEET = 'contact-sheet.png';
const README_PICTURE = 'README.png';
const PUBLISHED_DIR = path.resolve(__dirname, '..', 'docs', 'screenshots');
const COLUMNS = 8;
const THUMB_WIDTH = 130;

/**
 * Replaces each character with its numeric reference, so `&` becomes `&#38;` and `<` becomes
 * `&#60;`, and a file name can't break the caption's markup.
 */
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

async function main(): Promise<void> {
  if (!existsSync(SCREENSHOT_DIR)) {
    console.log(`no screenshots in ${path.relative(process.cwd(), SCREENSHOT_DIR)}: the journeys run took none`);
    return;
  }
  const names = readdirSync(SCREENSHOT_DIR)
    .filter((file) => file.endsWith('.png') && file !== SHEET)
    .map((file) => file.slice(0, -'.png'.length))
    .sort();
  const counts = readAxeCounts();

  const listing = (link: (name: string) => string) =>
    [
      '# Journey screenshots',
      '',
      `Every screen state the browser journeys (e2e/) picture, ${names.length} in all, named after screen and state.`,
      `All of them at a glance: [${SHEET}](${SHEET}). The counts are the nodes axe-core found breaking a rule when the`,
      'picture was taken: serious or critical (a journey fails on any), and moderate or minor.',
      '',
      '| screenshot | serious, critical | moderate, minor |',
      '|---|---|---|',
      ...names.map((name) => {
        const axe = counts[name];
        return `| ${link(name)} | ${axe ? `${axe.blocking} | ${axe.other}` : '– | –'} |`;
      }),
      '',
    ].join('\n');
  writeFileSync(path.join(SCREENSHOT_DIR, 'README.md'), listing((name) => `[${name}](${name}.png)`));

  const cells = names
    .map((name) => {
      const src = pathToFileURL(path.join(SCREENSHOT_DIR, `${name}.png`)).href;
      return `<figure><img src="${src}"><figcaption>${escape(name)}</figcaption></figure>`;
    })
    .join('');
  const html = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><style>
    body { margin: 0; padding: 12px; background: #F5F6FA; font: 10px/1.3 sans-serif; color: #1D2129; }
    main { display: grid; grid-template-columns: repeat(${COLUMNS}, ${THUMB_WIDTH}px); gap: 12px 10px; }
    figure { margin: 0; }
    img { width: ${THUMB_WIDTH}px; border: 1px solid #E5E6EB; border-radius: 6px; display: block; background: #fff; }
    figcaption { margin-top: 3px; word-break: break-all; }
  </style></head><body><main>${cells}</main></body></html>`;
  const cache = path.resolve(__dirname, '..', '.cache');
  mkdirSync(cache, { recursive: true });
  const page = path.join(cache, 'contact-sheet.html');
  writeFileSync(page, html);

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 24 + COLUMNS * THUMB_WIDTH + (COLUMNS - 1) * 10, height: 600 } });
    const tab = await context.newPage();
    await tab.goto(pathToFileURL(page).href);
    await tab.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    await tab.screenshot({ path: path.join(SCREENSHOT_DIR, SHEET), fullPage: true });
  } finally {
    await browser.close();
  }
  console.log(`contact sheet: ${names.length} screenshots in ${path.relative(process.cwd(), SCREENSHOT_DIR)}/${SHEET}`);

  if (process.argv.includes('--publish')) {
    mkdirSync(PUBLISHED_DIR, { recursive: true });
    copyFileSync(path.join(SCREENSHOT_DIR, SHEET), path.join(PUBLISHED_DIR, SHEET));
    if (names.includes('README')) copyFileSync(path.join(SCREENSHOT_DIR, README_PICTURE), path.join(PUBLISHED_DIR, README_PICTURE));
    // The published list names the pictures without linking them: only the sheet and the README's
    // picture are kept in the repository.
    writeFileSync(path.join(PUBLISHED_DIR, 'README.md'), listing((name) => (name === 'README' ? `[README](${README_PICTURE})` : name)));
    console.log(`published the sheet, its list and ${README_PICTURE} in ${path.relative(process.cwd(), PUBLISHED_DIR)}/`);
  }
}

// The non-zero exit code makes a failed run fail the npm script that called it.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
