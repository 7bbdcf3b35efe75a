// A warning or an error the app prints in a test is a fault of the app or of the test: the run
// stays quiet, so a real failure is read at once. Every console.error and console.warn fails the
// test that printed it, unless the test declared it with `expectConsole` (and then it must come).

type Level = 'error' | 'warn';

interface Expected {
  level: Level;
  pattern: RegExp;
  required: boolean;
  seen: number;
}

const LEVELS: Level[] = ['error', 'warn'];
let printed: string[] = [];
let expected: Expected[] = [];

function textOf(args: unknown[]): string {
  return args
    .map((arg) => (arg instanceof Error ? arg.stack ?? arg.message : typeof arg === 'string' ? arg : safeJson(arg)))
    .join(' ');
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The frames of our own code that led to the print, the first place to look. */
function whereFrom(stack: string): string {
  const ours = stack
    .split('\n')
    .filter((line) => /\/src\//.test(line) && !line.includes('/src/test/consoleGuard.ts'))
    .slice(0, 4)
    .map((line) => line.trim());
  return ours.length ? ours.join('\n    ') : 'from outside the app (a library timer or callback)';
}

// React Native's list (VirtualizedList, under FlatList) lays out its next cells on a timer of its
// own, 50 ms after a change; the state update that timer makes can fall between two of a test's
// act() calls however the test waits. It is the list's own bookkeeping, not the app's: only React's
// warning that names VirtualizedList itself is let through, every other one still fails the test.
const LIBRARY_TIMER = /^An update to %s inside a test was not wrapped in act\(\.\.\.\)\.[\s\S]* VirtualizedList$/;

for (const level of LEVELS) {
  console[level] = (...args: unknown[]) => {
    const text = textOf(args);
    if (level === 'error' && LIBRARY_TIMER.test(text)) return;
    const match = expected.find((entry) => entry.level === level && entry.pattern.test(text));
    if (match) {
      match.seen += 1;
      return;
    }
    printed.push(`console.${level}: ${text}\n  printed ${whereFrom(new Error().stack ?? '')}`);
  };
}

/**
 * Declares that the running test prints `pattern` on console.`level`: it is kept off the console,
 * and the test fails if it never comes (unless `required` is false, for a case a property test may
 * or may not draw). `times()` tells how often it has come so far.
 */
export function expectConsole(level: Level, pattern: RegExp, { required = true }: { required?: boolean } = {}): { times: () => number } {
  const entry: Expected = { level, pattern, required, seen: 0 };
  expected.push(entry);
  return { times: () => entry.seen };
}

/** What breaks the quiet so far (unexpected prints, expected ones missing), taken: it counts once. */
export function takeConsoleFaults(): string[] {
  const unexpected = printed;
  const missing = expected.filter((entry) => entry.required && entry.seen === 0);
  printed = [];
  expected = [];
  return [
    ...unexpected.map((text) => `printed: ${text.length > 2000 ? `${text.slice(0, 2000)}…` : text}`),
    ...missing.map((entry) => `expected console.${entry.level} matching ${String(entry.pattern)}, never printed`),
  ];
}

function check(): void {
  const faults = takeConsoleFaults();
  if (faults.length) throw new Error(`The console was not quiet:\n${faults.join('\n\n')}`);
}

afterEach(check);
// What is printed outside any test (a file's set-up, a late timer) fails the file.
afterAll(check);
