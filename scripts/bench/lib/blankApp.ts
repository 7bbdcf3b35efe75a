// The floor of the browser rows: a blank Expo app of this repository's versions (one Text), built
// in a folder of its own outside the repository, its node_modules a link to the repository's.
// Nothing of it is ever kept in the repository.
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT, run } from './procs';

export const BLANK_TEXT = '空白应用';

const VERSIONS_OF = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];

/**
 * The bundler's EXPO_UNSTABLE_* switches (tree shaking, graph optimisation) as this repository's .env
 * sets them for every export of ours: the blank app is built with the same, so the floor is like for
 * like. Expo reads a .env from the project being built only, which for the blank app is its own.
 */
export function bundlerFlags(): Record<string, string> {
  let text = '';
  try {
    text = readFileSync(path.join(ROOT, '.env'), 'utf8');
  } catch {
    return {};
  }
  const flags: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^\s*(EXPO_UNSTABLE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) flags[match[1]!] = match[2]!.replace(/^(['"])(.*)\1$/, '$2');
  }
  return flags;
}

function version(name: string): string {
  return (JSON.parse(readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version;
}

export interface BlankApp {
  /** The web export. */
  dist: string;
  /** The Android export (Hermes bytecode), when asked for. */
  android?: string;
  /** The blank app's folder, to remove when done. */
  dir: string;
}

/**
 * Builds the blank app's web export (and, with `android`, its Android export in Hermes bytecode) in
 * a new folder under /tmp.
 */
export async function buildBlankApp(logFile: string, { android = false }: { android?: boolean } = {}): Promise<BlankApp> {
  // /tmp, not os.tmpdir(): the bench's TMPDIR lies inside the repository.
  const dir = mkdtempSync('/tmp/tovrin-blank-');
  const dependencies = Object.fromEntries(VERSIONS_OF.map((name) => [name, version(name)]));
  writeFileSync(path.join(dir, 'package.json'), `${JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js', dependencies }, null, 2)}\n`);
  writeFileSync(path.join(dir, 'app.json'), `${JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }, null, 2)}\n`);
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      `const App = () => <Text>${BLANK_TEXT}</Text>;`,
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  writeFileSync(path.join(dir, 'babel.config.js'), "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n");
  // Metro follows the link into the repository's node_modules, which it must be allowed to read.
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const flags = bundlerFlags();
  writeFileSync(path.join(dir, '.env'), Object.entries(flags).map(([key, value]) => `${key}=${value}\n`).join(''));
  const tmp = path.join(dir, '.tmp');
  mkdirSync(tmp);
  await run(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: dir,
    env: { ...flags, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: tmp },
    logFile,
  });
  const dist = path.join(dir, 'dist');
  await run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'gateway/scripts/precompress-web.ts'), dist], { logFile: `${logFile}.gz` });
  if (!android) return { dist, dir };
  await run(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'android', '--output-dir', 'dist-android'], {
    cwd: dir,
    env: { ...flags, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: tmp },
    logFile: `${logFile}.android`,
  });
  return { dist, android: path.join(dir, 'dist-android'), dir };
}
