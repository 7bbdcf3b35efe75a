/*
 * Prints on the patched console, then reads back the faults the guard collected. Each test has to
 * take them itself, because the guard's own afterEach takes again and throws on whatever is left.
 * Taking also clears the declarations, so no case leaks into the next.
 */
import { expectConsole, takeConsoleFaults } from '../consoleGuard';

// The guard that keeps the run quiet: what it reports, what a declaration lets through, and that a
// declared message must come.

const DOWNGRADE = 'redux-persist: downgrading version is not supported';

test('an undeclared warning or error is reported with where it was printed', () => {
  console.warn('a stray warning');
  console.error(new Error('a stray error'));
  const faults = takeConsoleFaults();
  expect(faults).toHaveLength(2);
  // The dot does not cross a line break, so this test file must be the first frame listed; the
  // guard's own frames are filtered out.
  expect(faults[0]).toMatch(/^printed: console\.warn: a stray warning\n {2}printed at .*consoleGuard\.test\.ts/);
  expect(faults[1]).toMatch(/^printed: console\.error: Error: a stray error/);
});

test.each([
  ['on its level, it is taken and counted', 'error', []],
  ['on another level, it is reported and the declaration too', 'warn', ['printed: console.warn', 'expected console.error matching /downgrading/, never printed']],
] as const)('a declared message printed %s', (_label, printedOn, reported) => {
  const seen = expectConsole('error', /downgrading/);
  console[printedOn](DOWNGRADE);
  expect(seen.times()).toBe(printedOn === 'error' ? 1 : 0);
  // Prints are cut to 21 characters, dropping text and stack; missing declarations stay whole and
  // come after them.
  expect(takeConsoleFaults().map((fault) => (fault.startsWith('printed:') ? fault.slice(0, 'printed: console.warn'.length) : fault))).toEqual(reported);
});

test('a declared message that never comes is reported unless it was optional', () => {
  expectConsole('warn', /never said/);
  expectConsole('warn', /maybe said/, { required: false });
  expect(takeConsoleFaults()).toEqual(['expected console.warn matching /never said/, never printed']);
});

test.each([
  ['React Native’s list, on its own layout timer, is let through', 'VirtualizedList', 0],
  ['any other component is reported', 'CardPackage', 1],
  ['a component whose name only ends like the list’s is reported', 'MyVirtualizedList', 1],
])('an update outside act() of %s', (_label, component, faults) => {
  // The guard joins arguments with spaces and leaves %s unfilled, so the component name ends the
  // text; its pattern needs a space before VirtualizedList, which MyVirtualizedList lacks.
  console.error('An update to %s inside a test was not wrapped in act(...).\n\nWhen testing, code that causes React state updates should be wrapped into act(...)', component);
  expect(takeConsoleFaults()).toHaveLength(faults);
});
