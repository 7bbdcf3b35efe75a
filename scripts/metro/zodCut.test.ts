// The production bundles' cut of zod (zodCut.js): it reads what our sources take of zod, refuses what it
// cannot follow, and reads every request and reply as all of zod does.
//   node --import tsx --test scripts/metro/zodCut.test.ts
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { build } from 'esbuild';
import * as fc from 'fast-check';
import type { z } from 'zod/mini';

import type { EndpointContract } from '../../contract';
import { hostileOf } from '../../src/test/hostileReplies';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { membersUsed, buildZodCut, readsFile } = require('./zodCut') as {
  /**
   * Type-only uses count too: z.infer puts infer in the list beside the functions called at run
   * time.
   */
  membersUsed: (folders?: string[]) => string[];
  /**
   * Returns the member names it put into the cut as well as writing outFile, which lets a test
   * check the choice without reading the bundle.
   */
  buildZodCut: (outFile: string, names?: string[]) => string[];
  readsFile: (file: string) => boolean;
};

const ROOT = path.join(__dirname, '../..');
/**
 * One scratch folder holds the made-up sources, the cut and both bundles, so a single recursive
 * removal after the last test clears all of it.
 */
const work = mkdtempSync(path.join(tmpdir(), 'zod-cut-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * Every call gets a folder of its own, so one case's files cannot leak into another's member list.
 * A name may hold subfolders, as deep/b.tsx does, and these are made before the write.
 */
function folderOf(files: Record<string, string>): string {
  const folder = mkdtempSync(path.join(work, 'src-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), text);
  }
  return folder;
}

const IMPORT = "import { z } from 'zod/mini';\n";

test('the members are read from every use of z, across lines too', () => {
  // Each file sets a trap: a.ts breaks z.string over two lines and names never only in a comment,
  // b.tsx has a regex with a-z in it, types.ts imports z as a type only, and other.ts has a
  // property z without importing zod.
  const folder = folderOf({
    'a.ts': `${IMPORT}export const a = z.object({ code: z\n  .string() });\n// z.never() in a comment is no use\n`,
    'deep/b.tsx': `${IMPORT}export const b = z.pipe(z.string(), z.transform((s) => s.replace(/[a-z]/g, '')));\ntype B = z.infer<typeof b>;\n`,
    'types.ts': "import type { z } from 'zod/mini';\nexport type T = z.ZodMiniType;\nconst z2 = 1;\n",
    'other.ts': 'export const zoo = { z: 1 }.z;\n',
  });
  // The list is compared in order, so it must come back sorted, and string, used in two files,
  // must stand in it once.
  assert.deepEqual(membersUsed([folder]), ['infer', 'object', 'pipe', 'string', 'transform']);
});

test('a use of zod the cut cannot follow stops the build', () => {
  const cases: [string, string][] = [
    ['z handed on whole', `${IMPORT}export const schemas = z;\n`],
    ['z taken apart', `${IMPORT}const { string } = z;\n`],
    ['z indexed', `${IMPORT}export const s = z['string']();\n`],
    ['another name of zod/mini', "import { z, string } from 'zod/mini';\n"],
    ['zod/mini as a namespace', "import * as z from 'zod/mini';\n"],
    ['all of zod', "import { z } from 'zod';\n"],
    ['a zod entry of its own', "import { $ZodType } from 'zod/v4/core';\n"],
    ['zod taken by require', "const { z } = require('zod/mini');\n"],
  ];
  for (const [name, text] of cases) {
    // The error must mention zodCut, so an unrelated failure such as an unreadable folder does not
    // pass; the scratch folder's zod-cut prefix does not match the pattern either.
    assert.throws(() => membersUsed([folderOf({ 'a.ts': text })]), /zodCut/, name);
  }
});

test('the bundler hands the cut only to the files whose members were read', () => {
  // The refused paths include near misses: contracts/ only shares its first letters with
  // contract/, and notes.md lies under src but is no source.
  const cases: [string, boolean][] = [
    ['contract/cards.ts', true],
    ['src/api/looseRead.ts', true],
    ['src/screens/cards/Card.tsx', true],
    ['index.ts', false],
    ['contracts/cards.ts', false],
    ['src/api/notes.md', false],
    ['node_modules/some-lib/index.js', false],
  ];
  for (const [file, read] of cases) assert.equal(readsFile(path.join(ROOT, file)), read, file);
});

interface Loaded {
  endpoints: readonly EndpointContract[];
  looseRead: (reply: z.ZodMiniType) => z.ZodMiniType;
}

/** The contract and the app's loose read, bundled with `zod/mini` taken from `zodFile` (or zod's own). */
async function contractWith(zodFile: string | null, name: string): Promise<Loaded> {
  // The name must differ per bundle: require caches by path, so a second load under the same name
  // would return the first bundle.
  const outfile = path.join(work, `${name}.cjs`);
  // The plugin's filter is anchored at both ends, so only the exact request zod/mini is redirected
  // to the cut. With no zodFile the list is empty and zod's own entry is bundled.
  await build({
    stdin: {
      contents: "export { endpoints } from './contract/index.ts';\nexport { looseRead } from './src/api/looseRead.ts';\n",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'cjs',
    platform: 'node',
    outfile,
    logLevel: 'silent',
    plugins: zodFile ? [{ name: 'zod-cut', setup: (build) => build.onResolve({ filter: /^zod\/mini$/ }, () => ({ path: zodFile })) }] : [],
  });
  return createRequire(__filename)(outfile) as Loaded;
}

/** What a read makes of a value, as far as anyone can see it. */
function outcome(schema: z.ZodMiniType, value: unknown) {
  const result = schema.safeParse(value);
  // Data is compared as JSON text, so key order counts and undefined fields drop out; issues are
  // cut down to code, path and message.
  return result.success
    ? { success: true, data: JSON.stringify(result.data) }
    : { success: false, issues: result.error.issues.map(({ code, path: at, message }) => ({ code, path: at, message })) };
}

test("every request and reply reads as with all of zod, from the sources' own members", async () => {
  const zodFile = path.join(work, 'zod-cut.mjs');
  const members = buildZodCut(zodFile);
  assert.ok(members.includes('looseObject') && !members.includes('templateLiteral'), 'the members our code calls, and only those');

  const full = await contractWith(null, 'full');
  const phone = await contractWith(zodFile, 'phone');
  // Endpoints are paired by index below, so the two lists must be equally long before any pair is
  // compared.
  assert.equal(phone.endpoints.length, full.endpoints.length);
  const seen = { success: 0, failure: 0 };
  full.endpoints.forEach((entry, i) => {
    const other = phone.endpoints[i]!;
    assert.equal(`${other.method} ${other.path}`, `${entry.method} ${entry.path}`);
    const reads: [string, z.ZodMiniType, z.ZodMiniType][] = [
      ['request', entry.request, other.request],
      ['reply', entry.reply, other.reply],
      ['loose read', full.looseRead(entry.reply), phone.looseRead(other.reply)],
    ];
    for (const [what, schema, phoneSchema] of reads) {
      // Values are made once from the full bundle's schema and given to both sides. Seeding with
      // the endpoint's own number repeats the same 60 values on each run, so a failure can be
      // reproduced. The loose read gets the reply's values, since it is derived from that schema.
      const values = fc.sample(hostileOf(what === 'request' ? entry.request : entry.reply), { numRuns: 60, seed: entry.no });
      for (const value of values) {
        const expected = outcome(schema, value);
        assert.deepEqual(outcome(phoneSchema, value), expected, `${entry.path} ${what}: ${JSON.stringify(value)?.slice(0, 200)}`);
        seen[expected.success ? 'success' : 'failure'] += 1;
      }
    }
  });
  // Both ways out are taken many times, or the comparison would say little.
  assert.ok(seen.success > 500 && seen.failure > 500, JSON.stringify(seen));
});
