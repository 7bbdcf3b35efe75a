/*
 * Checks the gateway's outer defences from two sides: in-process gateways from startGateway for
 * headers, origins, links and SMS, and a real child process from startMain for file modes and the
 * refusal to start. Folders that the tests need are made under one scratch directory, which is
 * removed after the whole file has run. The SMS suite puts a local HTTP server in the provider's
 * place and switches its behaviour through a shared variable, so its tests must run one after
 * another.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildGateway } from '../src/app.ts';
import { createHttpSmsProvider } from '../src/sms/httpSmsProvider.ts';
import { MSG_SEND_FAILED } from '../src/security/smsCodes.ts';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';

const LOGIN = '/login/unionV2/miniApp/phone';
const SEND = '/api/common/sms/send';
/**
 * Two levels above this folder, so that startMain can run gateway/src/main.ts from the root of the
 * repository.
 */
const ROOT = path.resolve(__dirname, '..', '..');

const scratch = mkdtempSync(path.join(tmpdir(), 'tovrin-hardening-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** A web export folder of its own holding only the page. */
function webFolder(name: string): string {
  const web = path.join(scratch, name);
  // Not recursive, so a name used twice throws instead of sharing a folder between suites.
  mkdirSync(web);
  writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>Tovrin</title>');
  return web;
}

describe('headers', () => {
  let gw: TestGateway;
  before(async () => {
    gw = await startGateway({ webDir: webFolder('web-headers') });
  });
  after(() => gw.close());

  test('the web page may not be framed, sniffed or leak its address, and runs its own scripts only', async () => {
    // The folder has a page for '/' but no file for '/cards/detail', so the headers are required
    // on a path without a file of its own as well.
    for (const pathname of ['/', '/cards/detail']) {
      const page = await fetch(gw.base + pathname);
      const policy = page.headers.get('content-security-policy') ?? '';
      assert.match(policy, /frame-ancestors 'none'/, pathname);
      // The group after 'self' demands the end of the directive: "script-src 'self'
      // 'unsafe-inline'" would not match.
      assert.match(policy, /script-src 'self'(;|$)/, pathname);
      assert.doesNotMatch(policy, /unsafe-eval/, pathname);
      assert.equal(page.headers.get('x-frame-options'), 'DENY', pathname);
      assert.equal(page.headers.get('x-content-type-options'), 'nosniff', pathname);
      assert.equal(page.headers.get('referrer-policy'), 'no-referrer', pathname);
    }
  });

  test('the card-number reply and refusals are never stored; uploads keep their own sandbox', async () => {
    const token = await gw.signIn(PHONE.zhang);
    const code = await gw.sendCode(PHONE.zhang, 3, token);
    const reveal = (body: object, headers: Record<string, string> = {}) =>
      fetch(`${gw.base}/app/issuing/getCardNoInfo`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    const revealed = await reveal({ accountNo: '800100000001', code }, { authorization: token });
    assert.equal(((await revealed.json()) as { statusCode: number }).statusCode, 200);
    assert.equal(revealed.headers.get('cache-control'), 'no-store');
    // Sent without a token and with a fixed code, to look at the headers of a reply that hands out
    // no card number.
    const refused = await reveal({ accountNo: '800100000001', code: '000000' });
    assert.equal(refused.headers.get('cache-control'), 'no-store');
    // The name has the shape of a stored upload, 32 hex digits and .png, so the request is about
    // an upload although no such file was stored.
    const missing = await fetch(`${gw.base}/uploads/${'a'.repeat(32)}.png`);
    assert.equal(missing.headers.get('x-frame-options'), 'DENY');
  });
});

describe('addresses handed out and origins answered', () => {
  test('outside demo mode picture addresses come from the configured base, whatever Host says', async () => {
    // Filled by the provider passed in below, which stands in for the demo outbox that sendCode
    // reads; hence the sign-in is done by hand here.
    const codes = new Map<string, string>();
    const gw = await startGateway({
      demo: false,
      seed: true,
      publicUrl: 'https://pay.tovrin.test',
      smsProvider: { send: async (phone, code) => void codes.set(phone, code) },
    });
    try {
      const sent = await gw.app.inject({ method: 'POST', url: SEND, payload: { phone: PHONE.zhang, type: 1 } });
      assert.equal(sent.json().statusCode, 200);
      const login = await gw.app.inject({ method: 'POST', url: LOGIN, payload: { phone: PHONE.zhang, code: codes.get(PHONE.zhang) } });
      const token = login.json().data.token as string;
      const list = await gw.app.inject({ method: 'POST', url: '/app/issuing/cardList', payload: {}, headers: { authorization: token, host: 'evil.test' } });
      const cards = list.json().data as { bankCardImageUrl: string }[];
      // Without this an empty list would skip the loop and the test would pass having checked
      // nothing.
      assert.ok(cards.length > 0);
      for (const card of cards) assert.match(card.bankCardImageUrl, /^https:\/\/pay\.tovrin\.test\/static\//);
    } finally {
      await gw.close();
    }
  });

  test('a gateway outside demo mode will not start without its base address', async () => {
    // Calls buildGateway directly, because startGateway fills in a publicUrl whenever demo is
    // false.
    await assert.rejects(buildGateway({ demo: false, cardKey: randomBytes(32) }), /publicUrl is required/);
  });

  // Each row holds a name, the gateway options, the Origin sent and whether it is allowed. The
  // look-alike begins with the whole configured origin, so a comparison by prefix would let it
  // through.
  const cases: [string, { demo: boolean; corsOrigins?: string[] }, string, boolean][] = [
    ['demo: a localhost port', { demo: true }, 'http://localhost:8081', true],
    ['demo: another site', { demo: true }, 'https://evil.test', false],
    ['outside demo: a localhost port', { demo: false }, 'http://localhost:8081', false],
    ['outside demo: a configured origin', { demo: false, corsOrigins: ['https://app.tovrin.test'] }, 'https://app.tovrin.test', true],
    ['outside demo: a look-alike of it', { demo: false, corsOrigins: ['https://app.tovrin.test'] }, 'https://app.tovrin.test.evil.test', false],
  ];
  for (const [name, options, origin, allowed] of cases) {
    test(`CORS, ${name}`, async () => {
      const gw = await startGateway(options);
      try {
        const reply = await gw.app.inject({ method: 'GET', url: '/app/velmar/appInfo/findVelmarNo', headers: { origin } });
        // An allowed origin must come back exactly as sent, so a '*' fails here too; for the
        // others the header must be absent.
        assert.equal(reply.headers['access-control-allow-origin'], allowed ? origin : undefined);
      } finally {
        await gw.close();
      }
    });
  }
});

describe('static files and symbolic links', () => {
  let gw: TestGateway;
  // Builds links of each kind before the gateway starts: to a file outside, to a folder outside,
  // to a file outside under the name of a compressed sibling, and to a page inside.
  before(async () => {
    const outside = path.join(scratch, 'outside');
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'secret.txt'), 'SECRET OUTSIDE THE WEB ROOT');
    const web = webFolder('web-links');
    writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    symlinkSync(path.join(outside, 'secret.txt'), path.join(web, 'leak.txt'));
    symlinkSync(outside, path.join(web, 'out'));
    symlinkSync(path.join(outside, 'secret.txt'), path.join(web, 'app.js.br'));
    symlinkSync(path.join(web, 'index.html'), path.join(web, 'start.html'));
    gw = await startGateway({ webDir: web });
  });
  after(() => gw.close());

  // The last row asks for app.js, which is an ordinary file, but accepts Brotli: a server that
  // prefers app.js.br would follow that link and send the outside text.
  const leaks: [string, Record<string, string>][] = [
    ['/leak.txt', {}],
    ['/out/secret.txt', {}],
    ['/app.js', { 'accept-encoding': 'br' }],
  ];
  for (const [pathname, headers] of leaks) {
    test(`${pathname} ${headers['accept-encoding'] ?? ''} does not reach outside the folder`, async () => {
      const reply = await fetch(gw.base + pathname, { headers });
      // Only the text is checked, so the gateway is free to answer with an error, the page or the
      // plain script.
      assert.doesNotMatch(await reply.text(), /SECRET/);
    });
  }

  test('a link that stays inside the folder is served', async () => {
    // The counterpart of the cases above: refusing every link would satisfy them but fail here.
    assert.match(await (await fetch(`${gw.base}/start.html`)).text(), /<title>Tovrin<\/title>/);
  });
});

/** Starts gateway/src/main.ts with `env` and resolves once it listens (or rejects with its output when it exits). */
function startMain(env: Record<string, string>): Promise<{ stop: () => Promise<void> }> {
  // process.execPath is the Node binary that runs the tests. The caller's `env` is spread last, so
  // it wins over both the inherited environment and the fixed port and host.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'gateway/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOVRIN_DB: '', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    // Output is gathered over both streams, since the words looked for may be split between two
    // chunks and the rejection below quotes everything printed so far.
    const listen = (chunk: Buffer) => {
      output += chunk.toString();
      if (/listening on/.test(output)) {
        resolve({
          stop: () =>
            new Promise((done) => {
              // Registered before the signal is sent, so the exit cannot be missed.
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout.on('data', listen);
    child.stderr.on('data', listen);
    // Matters only before the gateway listens: once the promise is resolved, this reject has no
    // effect, so a normal stop does not turn into a failure.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

describe('the data folder', () => {
  test('is the owner’s alone, and so are the database and key, also when they were open to others before', async () => {
    const dataDir = path.join(scratch, 'data');
    mkdirSync(dataDir, { mode: 0o755 });
    // The mode given to mkdirSync is narrowed by the process umask; chmod sets it outright, so the
    // folder really starts open to others. The same holds for the file below.
    chmodSync(dataDir, 0o755);
    writeFileSync(path.join(dataDir, 'tovrin.db'), '', { mode: 0o644 });
    chmodSync(path.join(dataDir, 'tovrin.db'), 0o644);
    const running = await startMain({ TOVRIN_DATA_DIR: dataDir, TOVRIN_DEMO: '1' });
    try {
      // The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
      const mode = (name: string) => statSync(path.join(dataDir, name)).mode & 0o777;
      assert.equal(mode('.'), 0o700);
      // Read while the gateway still runs, because SQLite normally removes the -wal file when the
      // last connection closes.
      for (const name of ['tovrin.db', 'tovrin.db-wal', 'card.key']) assert.equal(mode(name), 0o600, name);
    } finally {
      await running.stop();
    }
  });

  test('outside demo mode the gateway refuses to start without TOVRIN_PUBLIC_URL', async () => {
    await assert.rejects(
      startMain({ TOVRIN_DATA_DIR: path.join(scratch, 'plain'), TOVRIN_DEMO: '0', TOVRIN_CARD_KEY: randomBytes(32).toString('base64') }),
      /TOVRIN_PUBLIC_URL is required/,
    );
  });
});

describe('SMS through an HTTP provider', () => {
  let provider: Server;
  let providerUrl: string;
  const received: { headers: IncomingMessage['headers']; body: { phone: string; template: string; params: { code: string }; purpose: number } }[] = [];
  let answer: 'ok' | 'fail' | 'slow' = 'ok';
  let gw: TestGateway;

  before(async () => {
    provider = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        // Recorded before the answer is chosen, so a failed send still leaves its code here for
        // the test to try.
        received.push({ headers: request.headers, body: JSON.parse(body) });
        // Two seconds is well past the provider's timeout of 300 ms, so the gateway has to give up
        // first.
        if (answer === 'slow') setTimeout(() => response.end('{}'), 2_000);
        else response.writeHead(answer === 'ok' ? 200 : 503).end('{}');
      });
    });
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/send`;
    gw = await startGateway({
      demo: false,
      seed: true,
      smsProvider: createHttpSmsProvider({ url: providerUrl, credentials: 'provider-secret', template: 'SMS_TOVRIN_LOGIN', timeoutMs: 300 }),
    });
  });
  after(async () => {
    await gw.close();
    provider.closeAllConnections();
    await new Promise((resolve) => provider.close(resolve));
  });

  test('a code reaches the provider with the number, template and credentials, and signs in', async () => {
    answer = 'ok';
    assert.equal((await gw.post(SEND, { phone: PHONE.li, type: 1 })).statusCode, 200);
    const last = received.at(-1)!;
    assert.equal(last.headers.authorization, 'Bearer provider-secret');
    // The code differs from run to run, so params is blanked. It is listed on the expected side as
    // well because strict deepEqual tells an undefined key from a missing one.
    assert.deepEqual({ ...last.body, params: undefined }, { phone: PHONE.li, template: 'SMS_TOVRIN_LOGIN', params: undefined, purpose: 1 });
    const login = await gw.post<{ token: string }>(LOGIN, { phone: PHONE.li, code: last.body.params.code });
    assert.equal(login.statusCode, 200);
  });

  for (const failure of ['fail', 'slow'] as const) {
    test(`a provider that ${failure === 'fail' ? 'refuses' : 'does not answer in time'} is a failed send that uses up nothing`, async () => {
      answer = failure;
      // Both rounds use the same number, and the first ends with a successful send; stepping 61
      // seconds ahead keeps its resend wait out of the second.
      gw.clock.advance(61_000);
      // Real time, since the gateway's own clock moves only when the test advances it. The bound
      // of 1,500 ms lies between the 300 ms timeout and the 2,000 ms answer.
      const started = performance.now();
      assert.equal((await gw.post(SEND, { phone: PHONE.wang, type: 1 })).statusDesc, MSG_SEND_FAILED);
      assert.ok(performance.now() - started < 1_500);
      const code = received.at(-1)!.body.params.code;
      // The provider did receive this code, yet after a failed send it must not sign anyone in.
      assert.notEqual((await gw.post(LOGIN, { phone: PHONE.wang, code })).statusCode, 200);
      answer = 'ok';
      // The clock has not moved since the failed send, so success shows that no wait was started.
      assert.equal((await gw.post(SEND, { phone: PHONE.wang, type: 1 })).statusCode, 200, 'no resend wait after a failed send');
    });
  }
});
