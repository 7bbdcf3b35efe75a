// The summary table every benchmark adds its rows to: printed, and kept in bench/results.json
// (each benchmark replaces its own section, so one bench run alone leaves the others' rows).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { BENCH_START } from './clock';
import { describeLoad, machineLoad, type MachineLoad } from './machine';

export interface Row {
  what: string;
  /** what was measured, as printed */
  value: string;
  /** the floor it was measured beside, in the same run */
  floor: string;
  /** value / floor (or floor / value for a rate), printed with its sense */
  ratio: string;
  goal: string;
  /** whether the goal is met; undefined where the goal is not a ratio */
  met?: boolean;
  raw?: Record<string, number | string>;
}

const ROOT = process.env.TOVRIN_ROOT ?? process.cwd();
export const RESULTS_FILE = path.join(ROOT, 'bench', 'results.json');

interface Results {
  sections: Record<string, { measuredAt: string; clock: string; machine: MachineLoad; rows: Row[]; notes?: string[] }>;
}

function readResults(): Results {
  try {
    return JSON.parse(readFileSync(RESULTS_FILE, 'utf8')) as Results;
  } catch {
    return { sections: {} };
  }
}

export function printRows(title: string, rows: readonly Row[]): void {
  const head: (keyof Row)[] = ['what', 'value', 'floor', 'ratio', 'goal'];
  const cells = rows.map((row) => head.map((key) => String(row[key] ?? '')));
  const widths = head.map((key, i) => Math.max(key.length, ...cells.map((c) => [...c[i]!].length)));
  const line = (parts: string[]) => `| ${parts.map((p, i) => p + ' '.repeat(widths[i]! - [...p].length)).join(' | ')} |`;
  console.log(`\n${title}`);
  console.log(line(head.map(String)));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const c of cells) console.log(line(c));
}

/** Prints the rows and stores them as `section` of bench/results.json. */
export function report(section: string, title: string, rows: Row[], notes: string[] = []): void {
  const machine = machineLoad();
  printRows(title, rows);
  for (const note of [...notes, describeLoad(machine)]) console.log(`  ${note}`);
  const results = readResults();
  // The clock the bench seeded and served with, which every "today" and "this month" figure read.
  const clock = new Date(BENCH_START).toISOString();
  results.sections[section] = { measuredAt: new Date().toISOString(), clock, machine, rows, ...(notes.length ? { notes } : {}) };
  mkdirSync(path.dirname(RESULTS_FILE), { recursive: true });
  writeFileSync(RESULTS_FILE, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`  (stored as "${section}" in ${path.relative(ROOT, RESULTS_FILE)})`);
}

export const fmt = (value: number, digits = 0): string =>
  Number.isFinite(value) ? value.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits }) : '–';

export const times = (ratio: number, digits = 2): string => (Number.isFinite(ratio) ? `${ratio.toFixed(digits)}×` : '–');
