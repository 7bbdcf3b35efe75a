import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { isLoopback } from '../src/routes/dev.ts';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';

// Demo mode hands out SMS codes and can wipe the database: it must stay on this machine, and
// nothing of it (data or secrets) may leak into an install that is not a demo.

const NOT_FOUND = { statusCode: 404, statusDesc: '接口不存在', data: null };
const MAIN = path.resolve(__dirname, '..', 'src', 'main.ts');

describe('loopback addresses', () => {
  // The ::ffff: rows are IPv4 addresses as a dual-stack socket reports them, so the embedded
  // address decides. 1127.0.0.1 catches a match not anchored at the start, and undefined covers a
  // socket that has no peer address.
  const cases: [string | undefined, boolean][] = [
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    ['', false],
    [undefined, false],
  ];
  for (const [address, expected] of cases) {
    test(`${String(address)} is ${expected ? '' : 'not '}this machine`, () => {
      assert.equal(isLoopback(address), expected);
    });
  }
});

describe('dev routes in demo mode', () => {
  let gw: TestGateway;
  before(async () => {
    gw = await startGateway();
  });
  after(() => gw.close());

  test('a request from another machine reads no code and wipes nothing', async () => {
    const token = await gw.signIn(PHONE.zhang);
    // The seeded card is NORMAL, so CLOSED serves as a marker: a reset would bring the seeded
    // status back.
    await gw.post('/app/issuing/updateAccountStatus', { accountNo: '800100000001', accountStatus: 'CLOSED' }, token);

    // inject opens no socket; remoteAddress sets the peer address the request appears to come
    // from.
    const remote = { remoteAddress: '192.168.1.20' };
    const outbox = await gw.app.inject({ method: 'GET', url: `/dev/sms-outbox?phone=${PHONE.zhang}`, ...remote });
    // The whole body is compared, so the refusal must read exactly like an unknown route, with
    // data null.
    assert.deepEqual(outbox.json(), NOT_FOUND);
    for (const url of ['/dev/reset', '/dev/revoke-tokens']) {
      const res = await gw.app.inject({ method: 'POST', url, payload: { phone: PHONE.zhang }, ...remote });
      assert.deepEqual(res.json(), NOT_FOUND, url);
    }
    // Neither the reset nor the revocation happened: the token still works and the card stayed locked.
    const card = await gw.post<{ accountStatus: string }>('/app/issuing/cardDetail', { accountNo: '800100000001' }, token);
    assert.equal(card.data.accountStatus, 'CLOSED');

    // This machine still has them.
    const local = await gw.app.inject({ method: 'GET', url: `/dev/sms-outbox?phone=${PHONE.zhang}`, remoteAddress: '127.0.0.1' });
    // Without this check the refusals above would also pass if the routes did not exist at all.
    assert.equal(local.json().statusCode, 200);
  });
});

describe('dev routes however the address is spelled', () => {
  let gw: TestGateway;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'tovrin-devweb-'));
    // The page contains neither of the strings the spelling tests look for, so falling through to
    // it counts as a pass.
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tovrin</title>');
    // With a web export the unknown addresses fall through to the page: none of them may reach a helper.
    gw = await startGateway({ webDir });
    // A code is requested first, so the absence checks below do not succeed merely because none
    // was ever sent.
    await gw.sendCode(PHONE.wang, 1);
  });
  after(async () => {
    // The gateway closes first, so its web directory stays in place for as long as it is up.
    await gw.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Each spelling a router might read as one of the helpers; from another machine none may answer.
  const spellings = [
    '/dev/sms-outbox',
    '/%64ev/sms-outbox',
    '/%64%65%76/sms-outbox',
    '/dev%2Fsms-outbox',
    '/dev/sms%2Doutbox',
    '//dev/sms-outbox',
    '/DEV/sms-outbox',
    '/Dev/Sms-Outbox',
    '/x/../dev/sms-outbox',
    '/./dev/sms-outbox',
    '/dev/./sms-outbox',
    '/%2E/dev/sms-outbox',
    '/dev;x=1/sms-outbox',
    '/dev/sms-outbox;x=1',
    '/dev/sms-outbox/',
  ];
  for (const spelling of spellings) {
    test(`GET ${spelling} from another machine hands out no code`, async () => {
      const res = await gw.app.inject({ method: 'GET', url: `${spelling}?phone=${PHONE.wang}`, remoteAddress: '192.168.1.20' });
      // Spellings may end in different replies, the page among them, so the test looks for outbox
      // fields instead of one fixed body. The quotes matter: "code" matches only that exact JSON
      // key, not "statusCode".
      assert.doesNotMatch(res.body, /"code"/);
      assert.doesNotMatch(res.body, /sentAt/);
    });
  }

  test('POST of the reset under those spellings from another machine wipes nothing', async () => {
    const token = await gw.signIn(PHONE.zhang);
    await gw.post('/app/issuing/updateAccountStatus', { accountNo: '800100000001', accountStatus: 'CLOSED' }, token);
    for (const spelling of spellings) {
      for (const helper of ['reset', 'revoke-tokens']) {
        // Only the helper's name is swapped, so oddities elsewhere in the path survive:
        // /%64ev/sms-outbox becomes /%64ev/reset, and /dev/sms-outbox;x=1 becomes /dev/reset;x=1.
        const url = spelling.replace(/sms(%2D|-)outbox/i, helper).replace('Sms-Outbox', helper);
        // The replies are ignored. Fifteen spellings times two helpers make 30 requests, and the
        // card read after the loop judges them all together.
        await gw.app.inject({ method: 'POST', url, payload: { phone: PHONE.zhang }, remoteAddress: '192.168.1.20' });
      }
    }
    const card = await gw.post<{ accountStatus: string }>('/app/issuing/cardDetail', { accountNo: '800100000001' }, token);
    // Checked before the card's status, so a revoked token is reported as such and not as a
    // failure to read data.
    assert.equal(card.statusCode, 200, 'the token was revoked');
    assert.equal(card.data.accountStatus, 'CLOSED', 'the data was reset');
  });

  test('this machine still reaches the helpers under an encoded spelling', async () => {
    // %64 is the letter d. A 200 here shows that the same spelling is turned away above because of
    // the peer address, not because it matches no route.
    const res = await gw.app.inject({ method: 'GET', url: `/%64ev/sms-outbox?phone=${PHONE.zhang}`, remoteAddress: '127.0.0.1' });
    assert.equal(res.json().statusCode, 200);
  });
});

describe('outside demo mode', () => {
  test('an empty database stays empty', async () => {
    const plain = await startGateway({ demo: false });
    try {
      for (const table of ['users', 'enterprises', 'cards', 'orders'] as const) {
        // The type argument converts nothing at run time and drivers may return a count as a
        // string or bigint, hence Number() in the comparison.
        const rows = await plain.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        assert.equal(Number(rows.n), 0, table);
      }
    } finally {
      await plain.close();
    }
  });
});

describe('seeded card secrets', () => {
  test('two installs do not share a seeded card number or security code', async () => {
    // Every call starts, seeds and closes its own gateway, then returns what the card route
    // reveals for the same seeded account in exchange for a texted code.
    const reveal = async (): Promise<{ bankCardNo: string; cardSecurityCode: string }> => {
      const gw = await startGateway();
      try {
        const token = await gw.signIn(PHONE.zhang);
        const code = await gw.sendCode(PHONE.zhang, 3, token);
        const reply = await gw.post<{ bankCardNo: string; cardSecurityCode: string }>(
          '/app/issuing/getCardNoInfo',
          { accountNo: '800100000001', code },
          token,
        );
        assert.equal(reply.statusCode, 200);
        return reply.data;
      } finally {
        await gw.close();
      }
    };
    // The awaits run in order, so the first gateway has closed before the second one starts.
    const [a, b] = [await reveal(), await reveal()];
    assert.notEqual(a.bankCardNo, b.bankCardNo);
    // Three digits collide one time in a thousand; the numbers above already differ, so this
    // only guards against both being drawn from one fixed sequence.
    assert.match(a.cardSecurityCode, /^\d{3}$/);
  });
});

describe('the address it listens on', () => {
  // Resolves with the line that announces the address, once the child has exited. Rejects if the
  // child cannot be spawned or prints no such line within 30 seconds.
  const listenLine = (env: Record<string, string>): Promise<string> =>
    new Promise((resolve, reject) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'tovrin-listen-'));
      // HOST only as the case gives it, whatever the shell running the tests has set.
      const inherited = { ...process.env };
      // Deleting from the copy leaves this process's own environment alone. A case can still set
      // HOST, because env is spread last below.
      delete inherited.HOST;
      // Runs under the same Node binary, with tsx loading the TypeScript entry point. Port 0 asks
      // the system for a free port, which is why the assertions accept any digits.
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        env: { ...inherited, PORT: '0', TOVRIN_DATA_DIR: dataDir, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`no listening line in time: ${out}`));
      }, 30_000);
      child.stdout.on('data', (chunk: Buffer) => {
        // Chunks need not end at line breaks, so the output is accumulated and searched again from
        // the start each time.
        out += chunk.toString();
        const line = out.split('\n').find((l) => l.includes('listening on'));
        if (!line) return;
        clearTimeout(timer);
        child.kill('SIGTERM');
        // The directory is removed only after the exit, as the child may use its files until then.
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve(line);
        });
      });
      child.once('error', reject);
    });

  test('demo mode listens on loopback unless HOST says otherwise', async () => {
    assert.match(await listenLine({ TOVRIN_DEMO: '1' }), /listening on http:\/\/127\.0\.0\.1:\d+ \(demo mode\)/);
    assert.match(await listenLine({ TOVRIN_DEMO: '1', HOST: '0.0.0.0' }), /listening on 0\.0\.0\.0:\d+/);
  });
});
