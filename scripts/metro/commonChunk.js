// The web export's shared script (`__common`) holds every module that two or more lazily loaded
// scripts share: for this app the request layer, the reply checks and zod. Expo loads it from the
// page with the start-up script, so the sign-in screen waited for 69 KB gzip it never runs.
//
// This step of the export (wrapped around Expo's serializer) loads it only when needed:
//   - the page no longer names it; a lazily loaded script that needs it has it loaded beside it;
//   - a lazily loaded script that needs only a few small shared modules carries its own copy of
//     them instead (Metro keeps the first definition of a module id, so a second copy is inert);
//   - an `import()` of a module that lives in the shared script fetches the shared script.
// Files whose text changed get a new hashed name (they are served as immutable), and every
// reference to them follows.
const crypto = require('node:crypto');
const path = require('node:path');

/** Shared modules a lazily loaded script may copy instead of loading the shared script (raw bytes). */
const COPY_AT_MOST = 4096;
const MODULE_LINE = /^__d\(function.*\},(\d+),(\[[\d,]*\]|\{.*\})\);?$/;

/** The module lines of a script: id → { line index, dependency ids, the parsed dependency map }. */
function modulesOf(source) {
  const lines = source.split('\n');
  const modules = new Map();
  lines.forEach((line, index) => {
    const match = MODULE_LINE.exec(line);
    if (!match) return;
    const map = JSON.parse(match[2]);
    const deps = Array.isArray(map) ? map : Object.entries(map).filter(([k]) => k !== 'paths').map(([, v]) => v);
    modules.set(Number(match[1]), { index, deps, map, mapText: match[2] });
  });
  return { lines, modules };
}

/** Ids of the modules each module loads with `import()`, from the bundler's graph. */
function asyncDepsById(graph, createModuleId) {
  const context = {
    platform: graph.transformOptions?.platform,
    environment: graph.transformOptions?.customTransformOptions?.environment ?? 'client',
  };
  const idOf = (p) => createModuleId(p, context);
  const result = new Map();
  for (const [modulePath, module] of graph.dependencies) {
    const ids = new Set();
    for (const dep of module.dependencies.values()) {
      if (dep.data?.data?.asyncType && dep.absolutePath) ids.add(idOf(dep.absolutePath));
    }
    result.set(idOf(modulePath), ids);
  }
  return result;
}

const HASHED = /-([0-9a-f]{32})\.js$/;

function rehash(filename, source) {
  const hash = crypto.createHash('md5').update(source).digest('hex');
  return filename.replace(HASHED, `-${hash}.js`);
}

function deferCommonChunk(output, graph, createModuleId) {
  const artifacts = output.artifacts;
  const js = artifacts.filter((a) => a.type === 'js');
  const common = js.find((a) => /(^|\/)__common-[0-9a-f]{32}\.js$/.test(a.filename));
  const runtime = js.find((a) => /(^|\/)__expo-metro-runtime-[0-9a-f]{32}\.js$/.test(a.filename));
  if (!common || !runtime) return output;
  const url = (filename) => `/${filename.replace(/^\/+/, '')}`;
  const asyncDeps = asyncDepsById(graph, createModuleId);
  const parsed = new Map(js.map((a) => [a, modulesOf(a.source)]));
  const shared = parsed.get(common).modules;
  const sharedLines = parsed.get(common).lines;

  // An import() of a module kept in the shared script fetches the shared script: the importing
  // module may run before it came. (Done first, so that the copies below carry it too.)
  for (const asset of js) {
    const { lines, modules } = parsed.get(asset);
    for (const [id, module] of modules) {
      if (Array.isArray(module.map)) continue;
      const targets = [...(asyncDeps.get(id) ?? [])].filter((dep) => shared.has(dep) && !(module.map.paths ?? {})[dep]);
      if (targets.length === 0) continue;
      const map = { ...module.map, paths: { ...module.map.paths } };
      for (const dep of targets) map.paths[dep] = url(common.filename);
      const line = lines[module.index];
      lines[module.index] = `${line.slice(0, line.length - module.mapText.length - (line.endsWith(';') ? 2 : 1))}${JSON.stringify(map)}${line.endsWith(';') ? ');' : ')'}`;
    }
  }

  // What each lazily loaded script needs of the shared one: its modules' static dependencies, and
  // theirs within the shared script.
  const needsShared = new Set();
  for (const asset of js) {
    if (!asset.metadata.isAsync || asset === common) continue;
    const { lines, modules } = parsed.get(asset);
    const needed = new Set();
    const visit = (id) => {
      const module = shared.get(id);
      if (!module || needed.has(id)) return;
      needed.add(id);
      const later = asyncDeps.get(id) ?? new Set();
      for (const dep of module.deps) if (!later.has(dep)) visit(dep);
    };
    for (const [id, module] of modules) {
      const later = asyncDeps.get(id) ?? new Set();
      for (const dep of module.deps) if (!later.has(dep)) visit(dep);
    }
    if (needed.size === 0) continue;
    const copied = [...needed].map((id) => sharedLines[shared.get(id).index]);
    if (copied.reduce((n, line) => n + line.length, 0) <= COPY_AT_MOST) {
      // Before the closing comments, so the source map of the lines above still holds.
      const first = lines.findIndex((line) => line.startsWith('//# '));
      lines.splice(first === -1 ? lines.length : first, 0, ...copied);
    } else {
      needsShared.add(asset);
    }
  }

  // New names for the scripts whose text changed (by this step, or because a script they name was
  // renamed), until none changes; the runtime last, as it names the scripts the shared one goes with.
  const original = new Map(js.map((a) => [a, a.source]));
  for (const asset of js) asset.source = parsed.get(asset).lines.join('\n');
  const renames = new Map();
  const renamed = (filename) => renames.get(filename) ?? filename;
  const refer = (source) => {
    let text = source;
    for (const [from, to] of renames) text = text.split(path.basename(from)).join(path.basename(to));
    return text;
  };
  for (let changed = true; changed; ) {
    changed = false;
    for (const asset of js) {
      if (asset === runtime || renames.has(asset.filename)) continue;
      const source = refer(asset.source);
      if (source !== original.get(asset)) {
        renames.set(asset.filename, rehash(asset.filename, source));
        changed = true;
      }
    }
  }
  for (const asset of js) asset.source = refer(asset.source);
  // The shared script is loaded beside each script that needs it, by the loader Expo installs
  // (`__loadBundleAsync`), wrapped as it is set. Both are fetched at once, but the script that
  // needs the shared one is run only after it: Expo's import() on the web first runs a module it
  // already has, and a module run before the shared script fails for good (the runtime keeps a
  // module's failure), so a shared script lost to a dropped connection would leave the app unable
  // to load that screen ever again, however often it was asked for.
  const beside = Object.fromEntries([...needsShared].map((asset) => [url(renamed(asset.filename)), url(renamed(common.filename))]));
  const loader = `(function(){var beside=${JSON.stringify(beside)},key=(globalThis.__METRO_GLOBAL_PREFIX__||'')+'__loadBundleAsync',load;` +
    `function fetchSoon(p){if(typeof document==='undefined')return;var l=document.createElement('link');l.rel='preload';l.as='script';l.href=p;document.head.appendChild(l);}` +
    `function wrapped(p){var b=beside[p];if(!b)return load(p);fetchSoon(p);return load(b).then(function(){return load(p);});}` +
    `Object.defineProperty(globalThis,key,{configurable:true,get:function(){return load&&wrapped;},set:function(v){load=v;}});})();`;
  const runtimeLines = runtime.source.split('\n');
  const comments = runtimeLines.findIndex((line) => line.startsWith('//# '));
  runtimeLines.splice(comments === -1 ? runtimeLines.length : comments, 0, loader);
  runtime.source = runtimeLines.join('\n');
  renames.set(runtime.filename, rehash(runtime.filename, runtime.source));

  common.metadata = { ...common.metadata, isAsync: true };
  for (const asset of js) {
    asset.metadata.requires = (asset.metadata.requires ?? []).filter((r) => r !== common.filename).map(renamed);
  }
  for (const asset of artifacts) {
    if (asset.type === 'js') asset.source = refer(asset.source);
    const from = asset.type === 'map' ? asset.filename.replace(/\.map$/, '') : asset.filename;
    if (renames.has(from)) asset.filename = asset.type === 'map' ? `${renames.get(from)}.map` : renames.get(from);
  }
  return output;
}

/** Wraps Expo's export serializer with the step above (web exports that split their code only). */
function withDeferredCommonChunk(config) {
  const expoSerializer = config.serializer.customSerializer;
  config.serializer.customSerializer = async (entryPoint, preModules, graph, options) => {
    const output = await expoSerializer(entryPoint, preModules, graph, options);
    const platform = graph.transformOptions?.platform;
    if (platform !== 'web') return output;
    // A string when Metro's server asked, the assets themselves when the export did.
    const assets = typeof output === 'string' && output.startsWith('{') ? JSON.parse(output) : output;
    if (!Array.isArray(assets?.artifacts)) return output;
    deferCommonChunk(assets, graph, options.createModuleId);
    return typeof output === 'string' ? JSON.stringify(assets) : assets;
  };
  return config;
}

module.exports = { deferCommonChunk, withDeferredCommonChunk };
