// The banners of `npm start` and `npm run dev` name every demo account the seed makes:
//   node --import tsx --test scripts/demoBanner.test.ts
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { DEMO_PHONES } from '../gateway/src/setup/seed/users.ts';

const ROOT = path.resolve(__dirname, '..');
const LISTER = 'gateway/scripts/demo-accounts.ts';

test('the account list the banners print holds every seeded demo account, the deregistered one included', () => {
  const printed = execFileSync(process.execPath, ['--import', 'tsx', LISTER, '    '], { cwd: ROOT, encoding: 'utf8' });
  const lines = printed.trimEnd().split('\n');
  assert.deepEqual(
    lines.map((line) => /^ {4}(\d{11}) {3}\S/.exec(line)?.[1]),
    Object.values(DEMO_PHONES),
  );
  assert.match(printed, new RegExp(`${DEMO_PHONES.deregistered} +a deregistered account`));
});

for (const script of ['scripts/start.sh', 'scripts/dev.sh']) {
  test(`${script} prints that list rather than numbers of its own`, () => {
    const text = readFileSync(path.join(ROOT, script), 'utf8');
    assert.ok(text.includes(LISTER), `${script} does not run ${LISTER}`);
    // A number of its own listed as an account (the outbox address may name one as an example).
    assert.doesNotMatch(text, /^\s*1380000000\d\s|accounts: 1380000000\d/m);
  });
}
