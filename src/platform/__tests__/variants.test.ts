/*
 * Uses the TypeScript compiler to compare the exports of platform files with those of the entry
 * beside them. variantGroups finds the files by name, exportsOf reads the names and types of one
 * file, and mismatches joins the two into a sorted list of readable differences, empty when
 * everything agrees. One test applies this to the real platform directory with the project's own
 * options; the rest write small modules to a temporary directory to prove that the check notices
 * what it should.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';

// Code imports a platform module through its entry, and the bundler swaps in the .web or .native
// file: a variant that exports other names or other types than its entry breaks only on that platform.

const PLATFORM = path.resolve(__dirname, '..');
const VARIANTS = ['.web', '.native'];

/** Every entry that has platform files beside it, with those files. */
function variantGroups(dir: string): { entry: string; variants: string[] }[] {
  // Entries are names without a dot before the extension, so door.ts qualifies while door.web.ts
  // does not. An entry with no platform file is dropped.
  const files = fs.readdirSync(dir);
  return files
    .filter((name) => /^[^.]+\.tsx?$/.test(name))
    .map((name) => {
      // A variant may be .tsx beside a .ts entry, or the other way round.
      const base = path.parse(name).name;
      // The suffix begins with a dot, which the backslash in front of it escapes: for door the
      // pattern matches door.web.ts and door.web.tsx, but not doorXweb.ts.
      const variants = files.filter((v) => VARIANTS.some((suffix) => new RegExp(`^${base}\\${suffix}\\.tsx?$`).test(v)));
      return { entry: path.join(dir, name), variants: variants.map((v) => path.join(dir, v)) };
    })
    .filter((group) => group.variants.length > 0);
}

/**
 * A name can stand for a value, a type or both, as a class does, so the two sides are kept and
 * compared separately.
 */
type Exports = Map<string, { value?: ts.Type; type?: ts.Type }>;

function exportsOf(checker: ts.TypeChecker, file: ts.SourceFile): Exports {
  const result: Exports = new Map();
  // A file without any import or export is no module and has no symbol; it yields an empty map, so
  // each name of its entry is reported as lacking.
  const moduleSymbol = checker.getSymbolAtLocation(file);
  for (const exported of moduleSymbol ? checker.getExportsOfModule(moduleSymbol) : []) {
    // A re-export such as the one in door.ts is only an alias, with neither the value nor the type
    // flag. Without following it to its target, both sides would come out undefined.
    const symbol = exported.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(exported) : exported;
    result.set(exported.name, {
      value: symbol.flags & ts.SymbolFlags.Value ? checker.getTypeOfSymbol(symbol) : undefined,
      type: symbol.flags & ts.SymbolFlags.Type ? checker.getDeclaredTypeOfSymbol(symbol) : undefined,
    });
  }
  return result;
}

/** What differs between each variant and its entry: names missing or extra, types not alike both ways. */
function mismatches(dir: string, options: ts.CompilerOptions): string[] {
  const groups = variantGroups(dir);
  // Entries and variants share one program, because types can only be compared by the checker that
  // made them.
  const program = ts.createProgram(
    groups.flatMap((g) => [g.entry, ...g.variants]),
    options,
  );
  const checker = program.getTypeChecker();
  const read = (file: string) => exportsOf(checker, program.getSourceFile(file)!);
  // Two absent sides are alike, one absent side is not. Otherwise assignability must hold both
  // ways: { at: 0 } fits { at: number }, but not the reverse, so one direction alone would let a
  // narrower type pass.
  const alike = (a?: ts.Type, b?: ts.Type) =>
    a === undefined || b === undefined ? a === b : checker.isTypeAssignableTo(a, b) && checker.isTypeAssignableTo(b, a);

  const found: string[] = [];
  for (const { entry, variants } of groups) {
    const expected = read(entry);
    for (const variant of variants) {
      const actual = read(variant);
      const label = path.basename(variant);
      // Going through the names of both files finds extra exports as well as missing ones; the set
      // keeps a shared name from being reported twice.
      for (const name of new Set([...expected.keys(), ...actual.keys()])) {
        const want = expected.get(name);
        const got = actual.get(name);
        if (!got) found.push(`${label} lacks ${name}`);
        else if (!want) found.push(`${label} exports ${name}, which its entry does not`);
        else if (!alike(want.value, got.value) || !alike(want.type, got.type)) found.push(`${label}: ${name} differs`);
      }
    }
  }
  // Sorted, so the expected lists do not depend on the order of files or exports.
  return found.sort();
}

function projectOptions(): ts.CompilerOptions {
  const configPath = path.resolve(PLATFORM, '../../tsconfig.json');
  // The compiler's own system object does the file reading; the added callback is the one member
  // this call requires beyond it.
  const parsed = ts.getParsedCommandLineOfConfigFile(configPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  // noEmit is set over the project's options because the program is built only to read types.
  return { ...parsed!.options, noEmit: true };
}

test('each .web and .native file in src/platform exports the names and types of its entry', () => {
  expect(mismatches(PLATFORM, projectOptions())).toEqual([]);
});

describe('the check itself', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'variants-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const write = (files: Record<string, string>) => {
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  };
  // The entry takes its exports from the native file, so that file matches by construction and the
  // differences expected below come from the web file alone.
  const entry = `export { open, type Opened } from './door.native';\n`;
  const native = `export interface Opened { at: number }\nexport function open(name: string): Opened { return { at: name.length }; }\n`;

  // Each case gives the text of door.web.ts and the messages expected. The narrower result type
  // yields two: Opened itself differs, and so does open, which returns it.
  test.each([
    ['a variant like its entry', `export interface Opened { at: number }\nexport function open(_n: string): Opened { return { at: 0 }; }\n`, []],
    ['a missing function', `export interface Opened { at: number }\n`, ['door.web.ts lacks open']],
    ['a missing type', `export function open(_n: string) { return { at: 0 }; }\n`, ['door.web.ts lacks Opened']],
    [
      'another parameter type',
      `export interface Opened { at: number }\nexport function open(_n: number): Opened { return { at: 0 }; }\n`,
      ['door.web.ts: open differs'],
    ],
    [
      'a narrower result type',
      `export interface Opened { at: 0 }\nexport function open(_n: string): Opened { return { at: 0 }; }\n`,
      ['door.web.ts: Opened differs', 'door.web.ts: open differs'],
    ],
    [
      'an extra export',
      `export interface Opened { at: number }\nexport function open(_n: string): Opened { return { at: 0 }; }\nexport const secret = 1;\n`,
      ['door.web.ts exports secret, which its entry does not'],
    ],
  ])('%s', (_case, web, expected) => {
    write({ 'door.ts': entry, 'door.native.ts': native, 'door.web.ts': web });
    // strict matters for the parameter case: without it, parameters are compared loosely.
    // skipLibCheck saves checking the library declarations for such small modules.
    expect(mismatches(dir, { strict: true, noEmit: true, skipLibCheck: true })).toEqual(expected);
  });

  test('a .tsx variant beside a .ts entry is held to it too', () => {
    // The web file leaves out open on purpose: an empty result would mean that the .tsx file was
    // never paired with its .ts entry.
    write({ 'door.ts': entry, 'door.native.ts': native, 'door.web.tsx': 'export interface Opened { at: number }\n' });
    expect(mismatches(dir, { strict: true, noEmit: true, skipLibCheck: true, jsx: ts.JsxEmit.ReactJSX })).toEqual([
      'door.web.tsx lacks open',
    ]);
  });
});
