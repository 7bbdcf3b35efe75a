/**
 * The accessibility scan every screenshot step runs: axe-core over the page as drawn, failing on
 * a serious or critical violation. Each screen state's counts are printed and kept in
 * test-results/screenshots/axe.json, which the contact sheet reads.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { waitForSettled } from './settle';

export const AXE_COUNTS_FILE = path.resolve(__dirname, '..', 'test-results', 'screenshots', 'axe.json');

const BLOCKING = new Set(['serious', 'critical']);
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice', 'experimental'];

/** Per screen state: how many nodes break a rule, by impact, as of the journey that drew it last. */
export type AxeCounts = Record<string, { blocking: number; other: number; rules: string[] }>;

export function readAxeCounts(): AxeCounts {
  if (!existsSync(AXE_COUNTS_FILE)) return {};
  try {
    return JSON.parse(readFileSync(AXE_COUNTS_FILE, 'utf8')) as AxeCounts;
  } catch {
    return {};
  }
}

function recordCounts(name: string, counts: AxeCounts[string]): void {
  const all = readAxeCounts();
  all[name] = counts;
  const sorted = Object.fromEntries(Object.entries(all).sort(([a], [b]) => a.localeCompare(b)));
  writeFileSync(AXE_COUNTS_FILE, `${JSON.stringify(sorted, null, 2)}\n`);
}

interface ScanResult {
  counts: AxeCounts[string];
  failures: string[];
}

async function scanOnce(page: Page): Promise<ScanResult> {
  // "experimental" brings label-content-name-mismatch, which catches a spoken name that drops the visible text.
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  let blocking = 0;
  let other = 0;
  const failures: string[] = [];
  for (const violation of results.violations) {
    const nodes = violation.nodes.length;
    if (BLOCKING.has(violation.impact ?? '')) {
      blocking += nodes;
      const where = violation.nodes
        .slice(0, 5)
        .map((node) => `${node.target.join(' ')} (${node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''})`)
        .join('; ');
      failures.push(`${violation.id} [${violation.impact}] ×${nodes}: ${where}`);
    } else {
      other += nodes;
    }
  }
  return { counts: { blocking, other, rules: results.violations.map((v) => `${v.id}:${v.impact ?? '?'}×${v.nodes.length}`) }, failures };
}

/**
 * Scans the page for WCAG 2.x A/AA and best-practice rules. Fails, naming each rule and the
 * elements that break it, when any violation is serious or critical. A state with violations is
 * scanned once more when the page has come to rest: a toast caught mid-fade has its colours blended with what lies
 * beneath, which reads as low contrast for a moment; a real fault is still there the second time.
 */
export async function axeScan(page: Page, name: string): Promise<AxeCounts[string]> {
  let result = await scanOnce(page);
  if (result.counts.blocking > 0) {
    await waitForSettled(page);
    result = await scanOnce(page);
  }
  const { counts, failures } = result;
  recordCounts(name, counts);
  console.log(`axe ${name}: ${counts.blocking} serious/critical, ${counts.other} moderate/minor${counts.rules.length ? ` (${counts.rules.join(', ')})` : ''}`);
  assert.equal(counts.blocking, 0, `axe ${name}: serious or critical violations:\n  ${failures.join('\n  ')}`);
  return counts;
}
