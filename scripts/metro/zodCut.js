// zod for a production bundle: the members of `z` that our code calls, and what they need of zod,
// cut out by esbuild. Metro keeps every module that is imported and every export of a module that
// is imported as a namespace, and zod's own modules import one another as namespaces, so each bundle
// took all of zod/mini and its core (153 KB of JavaScript on a phone, 157 KB of the web's shared
// script). esbuild follows namespace members and zod's pure marks, and keeps the ~27 KB that our
// schemas run. The code kept is zod's own, unchanged.
//
// The members are read from the sources each time the bundler starts, so a new `z.something` in the
// contract comes along by itself. That holds only while `z` is used as `z.name` and nothing else:
// any other use (passing `z` on, taking other names from 'zod/mini', importing another zod entry)
// stops the build with a message rather than leaving a member out.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '../..');
/** The folders of sources a bundle may take zod into. */
const SOURCE_FOLDERS = ['contract', 'src'].map((folder) => path.join(ROOT, folder));
const SOURCE_FILE = /\.(ts|tsx|js|jsx|mjs|cjs)$/;

const ZOD_IMPORT = /^\s*import\s+(type\s+)?([^'"]*?)\s*from\s+['"](zod(?:\/[^'"]*)?)['"];?[ \t]*$/gm;
const ZOD_MENTION = /['"]zod(\/[^'"]*)?['"]/;
// `z` as a name of its own: not part of a longer name, not a member of something, not the end of a
// character range in a regular expression (`[a-z]`).
const Z_NAME = /(?<![\w$.\-])z(?![\w$])/g;
const MEMBER = /^\s*\.\s*([A-Za-z_$][\w$]*)/;

function filesUnder(folder) {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(full);
    return SOURCE_FILE.test(entry.name) ? [full] : [];
  });
}

/** The names our sources under `folders` take from zod/mini's `z`, sorted; throws on any other use of zod. */
function membersUsed(folders = SOURCE_FOLDERS) {
  const names = new Set();
  for (const file of folders.flatMap(filesUnder)) {
    const text = fs.readFileSync(file, 'utf8');
    if (!ZOD_MENTION.test(text)) continue;
    const where = path.relative(ROOT, file);
    const refuse = (what) => {
      throw new Error(`${where}: ${what}; a production bundle takes zod as \`import { z } from 'zod/mini'\` with \`z.name\` members only (scripts/metro/zodCut.js).`);
    };
    let imported = false;
    let rest = text.replace(ZOD_IMPORT, (line, typeOnly, what, from) => {
      if (typeOnly) return '';
      if (from !== 'zod/mini' || !/^\{\s*z\s*\}$/.test(what)) refuse(`\`${line.trim()}\``);
      imported = true;
      return '';
    });
    if (ZOD_MENTION.test(rest)) refuse('zod is taken in a way other than an import line of its own');
    if (!imported) continue;
    rest = rest.replace(/^\s*\/\/.*$/gm, '');
    for (const match of rest.matchAll(Z_NAME)) {
      const member = MEMBER.exec(rest.slice(match.index + 1));
      if (!member) refuse(`\`z\` is used other than as \`z.name\` (at offset ${match.index})`);
      names.add(member[1]);
    }
  }
  return [...names].sort();
}

/**
 * Writes to `outFile` an ES module exporting `z` with the members of zod/mini's `z` among `names`
 * (names that are types only are left out), each exactly as zod/mini has it. Returns the members kept.
 */
function buildZodCut(outFile, names = membersUsed()) {
  const { z } = require(require.resolve('zod/mini', { paths: [ROOT] }));
  const members = names.filter((name) => Object.prototype.hasOwnProperty.call(z, name));
  const contents = [
    `import { ${members.map((name, i) => `${name} as m${i}`).join(', ')} } from 'zod/mini';`,
    `export const z = Object.freeze({ ${members.map((name, i) => `${JSON.stringify(name)}: m${i}`).join(', ')} });`,
    '',
  ].join('\n');
  const esbuild = require('esbuild');
  const result = esbuild.buildSync({
    stdin: { contents, resolveDir: ROOT, sourcefile: 'zod-cut.js', loader: 'js' },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    write: false,
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].text;
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  // Written whole under a name of its own and then renamed: two exports at once never read half a file.
  const partial = `${outFile}.${process.pid}.tmp`;
  fs.writeFileSync(partial, code);
  fs.renameSync(partial, outFile);
  return members;
}

/** Whether `membersUsed` reads `file`: the cut serves only the files it reads. */
function readsFile(file) {
  return SOURCE_FOLDERS.some((folder) => file.startsWith(folder + path.sep)) && SOURCE_FILE.test(file);
}

/** Where the bundler takes the cut from. */
const ZOD_CUT_FILE = path.join(ROOT, 'node_modules/.cache/tovrin-metro/zod-mini-cut.mjs');

module.exports = { membersUsed, buildZodCut, readsFile, ZOD_CUT_FILE };
