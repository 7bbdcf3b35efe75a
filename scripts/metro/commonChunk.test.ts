// The export step that keeps the shared script off the page (commonChunk.js), on a small export:
//   node --import tsx --test scripts/metro/commonChunk.test.ts
import assert from 'node:assert/strict';
import { test } from 'node:test';
import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { deferCommonChunk } = require('./commonChunk') as { deferCommonChunk: (output: Output, graph: unknown, createModuleId: (p: string) => number) => Output };

interface Artifact {
  filename: string;
  type: 'js' | 'map';
  metadata: { isAsync?: boolean; requires?: string[] };
  source: string;
}
interface Output {
  artifacts: Artifact[];
}

const WEB = '_expo/static/js/web';
const name = (base: string, digit: string) => `${WEB}/${base}-${digit.repeat(32)}.js`;
const mod = (id: number, deps: unknown, body = 'x') => `__d(function(g,r,i,a,m,e,d){${body}},${id},${JSON.stringify(deps)});`;
const ending = (file: string) => `//# sourceMappingURL=/${file}.map`;
const js = (filename: string, lines: string[], metadata: Artifact['metadata']): Artifact => ({
  filename,
  type: 'js',
  metadata,
  source: [...lines, ending(filename)].join('\n'),
});

// Modules: 0 the entry, importing 3 (screen A) and 5 (kept in the shared script) with import();
// 3 needs the small shared module 6, 4 (screen B) the large shared module 5.
const PATHS = ['/entry', '/x', '/y', '/a', '/b', '/big', '/small'];
function graphOf(): unknown {
  const dep = (to: number, asyncType: string | null) => ({ absolutePath: PATHS[to], data: { data: { asyncType } } });
  const deps: Record<number, ReturnType<typeof dep>[]> = { 0: [dep(3, 'async'), dep(5, 'async')], 3: [dep(6, null)], 4: [dep(5, null)], 5: [], 6: [] };
  return {
    transformOptions: { platform: 'web' },
    dependencies: new Map(Object.entries(deps).map(([id, list]) => [PATHS[Number(id)], { dependencies: new Map(list.map((d, i) => [String(i), d])) }])),
  };
}

function exportOf(): Output {
  const runtime = name('__expo-metro-runtime', '1');
  const common = name('__common', '2');
  const entry = name('index', '3');
  const screenA = name('A', '4');
  const screenB = name('B', '5');
  return {
    artifacts: [
      js(runtime, ['var __METRO_GLOBAL_PREFIX__=\'\';'], {}),
      js(entry, [mod(0, { 0: 3, 1: 5, paths: { 3: `/${screenA}` } })], { requires: [runtime, common] }),
      js(common, [mod(5, [], 'x'.repeat(5000)), mod(6, [], 'small')], { isAsync: false, requires: [runtime] }),
      js(screenA, [mod(3, [6])], { isAsync: true, requires: [runtime] }),
      js(screenB, [mod(4, [5])], { isAsync: true, requires: [runtime] }),
      { filename: `${screenA}.map`, type: 'map', metadata: {}, source: '{}' },
    ],
  };
}

const byBase = (output: Output, base: string) => output.artifacts.find((a) => a.type === 'js' && a.filename.startsWith(`${WEB}/${base}-`))!;

test('the page names the runtime and the entry only; a screen gets the shared script or its own copy as it needs', () => {
  const output = deferCommonChunk(exportOf(), graphOf(), (p) => PATHS.indexOf(p));
  const runtime = byBase(output, '__expo-metro-runtime');
  const entry = byBase(output, 'index');
  const common = byBase(output, '__common');
  const screenA = byBase(output, 'A');
  const screenB = byBase(output, 'B');

  assert.equal(common.metadata.isAsync, true);
  assert.deepEqual(entry.metadata.requires, [runtime.filename]);
  // A copies the small module it needs; B, needing the large one, is loaded beside the shared script.
  assert.ok(screenA.source.includes(mod(6, [], 'small')));
  assert.ok(!screenB.source.includes('xxxx'));
  // The import() of a module kept in the shared script fetches the shared script.
  assert.ok(entry.source.includes(`"1":5,"paths":{"3":"/${screenA.filename}","5":"/${common.filename}"}`));

  // Changed scripts have new names, their maps follow, and no script names a file that is gone.
  assert.notEqual(screenA.filename, name('A', '4'));
  assert.equal(screenB.filename, name('B', '5'));
  assert.ok(output.artifacts.some((a) => a.filename === `${screenA.filename}.map`));
  const files = new Set(output.artifacts.map((a) => a.filename));
  for (const asset of output.artifacts.filter((a) => a.type === 'js')) {
    for (const [named] of asset.source.matchAll(/_expo\/static\/js\/web\/[\w.-]+?-[0-9a-f]{32}\.js/g)) assert.ok(files.has(named), `${asset.filename} names ${named}`);
  }

  // The runtime's loader: B comes with the shared script, A alone.
  const loader = loaderOf(runtime);
  void loader.load(`/${screenB.filename}`);
  void loader.load(`/${screenA.filename}`);
  return loader.settled().then(() => {
    assert.deepEqual(loader.loaded, [`/${common.filename}`, `/${screenA.filename}`, `/${screenB.filename}`]);
    // B is fetched at once all the same, beside the shared script.
    assert.deepEqual(loader.fetched, [`/${screenB.filename}`]);
  });
});

/** The runtime's loader over a fake of Expo's: `fail` names the scripts whose next load fails. */
function loaderOf(runtime: Artifact) {
  const loaded: string[] = [];
  const fetched: string[] = [];
  const fail = new Set<string>();
  const pending: Promise<unknown>[] = [];
  const document = { head: { appendChild: (link: { href: string }) => fetched.push(link.href) }, createElement: () => ({}) };
  const context: Record<string, unknown> = { document };
  context.globalThis = context;
  vm.runInNewContext(runtime.source, context);
  context.__loadBundleAsync = (p: string) => {
    if (fail.delete(p)) return Promise.reject(new Error(`${p} failed`));
    loaded.push(p);
    return Promise.resolve();
  };
  const wrapped = context.__loadBundleAsync as (p: string) => Promise<void>;
  return {
    loaded,
    fetched,
    fail,
    load: (p: string) => {
      const done = wrapped(p);
      pending.push(done.catch(() => undefined));
      return done;
    },
    settled: () => Promise.all(pending),
  };
}

test('a script that needs the shared one is not run when the shared one failed, and loads when asked again', async () => {
  const output = deferCommonChunk(exportOf(), graphOf(), (p) => PATHS.indexOf(p));
  const common = `/${byBase(output, '__common').filename}`;
  const screenB = `/${byBase(output, 'B').filename}`;
  const loader = loaderOf(byBase(output, '__expo-metro-runtime'));
  loader.fail.add(common);
  await assert.rejects(loader.load(screenB));
  assert.deepEqual(loader.loaded, []);
  await loader.load(screenB);
  assert.deepEqual(loader.loaded, [common, screenB]);
});

test('an export without a shared script is left as it is', () => {
  const output = exportOf();
  output.artifacts = output.artifacts.filter((a) => !a.filename.includes('__common'));
  const before = JSON.stringify(output);
  assert.equal(JSON.stringify(deferCommonChunk(output, graphOf(), (p) => PATHS.indexOf(p))), before);
});
