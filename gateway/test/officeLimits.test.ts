import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Envelope } from '../src/envelope.ts';
import { DEFAULT_LIMITS, MSG_TOO_MANY_REQUESTS, type Limits } from '../src/security/limits.ts';
import { issueToken } from '../src/security/tokens.ts';
import { PHONE, RELAXED_LIMITS, startGateway, type TestGateway } from './helpers.ts';
import { solidPng } from './pngFixture.ts';

// An office signs in from behind one address: its web files and its signed-in requests must never
// meet the limit that holds back an anonymous flood from that address.

const VELMAR = '/app/velmar/appInfo/findVelmarNo';
const CARDS = '/app/issuing/cardList';
const MINUTE = 60_000;
const OFFICE = '203.0.113.80';
const BUNDLE = '_expo/static/js/web/index-4636f5132e51bae2752a9757c493f26b.js';
const PICTURE = 'assets/assets/img/logo.e1b96b4c1986922547acc62d6d5f9aba.png';

/** The request limits as shipped; only SMS and card limits stay raised, since these tests sign in often. */
const SHIPPED: Limits = {
  ...RELAXED_LIMITS,
  requestsPerMinutePerAddress: DEFAULT_LIMITS.requestsPerMinutePerAddress,
  requestsPerMinutePerToken: DEFAULT_LIMITS.requestsPerMinutePerToken,
  webRequestsPerMinutePerAddress: DEFAULT_LIMITS.webRequestsPerMinutePerAddress,
};

function writeExport(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovrin-office-'));
  for (const [file, body] of [
    ['index.html', '<!doctype html><html lang="zh-CN"><title>Tovrin</title></html>'],
    [BUNDLE, 'console.log("卡包");'],
    [PICTURE, solidPng()],
  ] as const) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), body);
  }
  return dir;
}

interface Answer {
  status: number;
  type: string;
  retryAfter?: string;
  envelope?: Envelope;
}

async function ask(gw: TestGateway, url: string, remoteAddress: string, token?: string): Promise<Answer> {
  // The card list is asked as the app asks it; everything else is a plain GET.
  const post = url === CARDS;
  const res = await gw.app.inject({
    method: post ? 'POST' : 'GET',
    url,
    remoteAddress,
    headers: { ...(post ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: token } : {}) },
    ...(post ? { payload: {} } : {}),
  });
  const type = String(res.headers['content-type'] ?? '');
  const retryAfter = res.headers['retry-after'];
  return {
    status: res.statusCode,
    type,
    ...(retryAfter === undefined ? {} : { retryAfter: String(retryAfter) }),
    ...(type.startsWith('application/json') ? { envelope: res.json() as Envelope } : {}),
  };
}

/** How many of `count` anonymous API requests from `address`, one after another, are served. */
async function anonymousServed(gw: TestGateway, address: string, count: number): Promise<number> {
  let served = 0;
  for (let i = 0; i < count; i++) if ((await ask(gw, VELMAR, address)).envelope?.statusCode === 200) served++;
  return served;
}

describe('an office behind one address on the shipped request limits', () => {
  let gw: TestGateway;
  let webDir: string;
  let upload: string;
  before(async () => {
    webDir = writeExport();
    gw = await startGateway({ webDir, limits: SHIPPED });
    upload = `/uploads/${await gw.app.tovrin.uploads.put(solidPng(), 'png')}`;
  });
  after(async () => {
    await gw.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test('2,000 requests for the app\'s files in a minute are all served as files, and the API allowance is untouched', async () => {
    // [address, the type it must come back as]
    const files: [string, RegExp][] = [
      ['/', /^text\/html/],
      ['/index.html', /^text\/html/],
      [`/${BUNDLE}`, /javascript/],
      [`/${PICTURE}`, /^image\/png/],
      ['/cards/detail', /^text\/html/],
      ['/me', /^text\/html/],
      ['/static/logos/issuer-blue.png', /^image\//],
      [upload, /^image\/png/],
    ];
    const refused: string[] = [];
    for (let i = 0; i < 2000; i += 50) {
      const batch = Array.from({ length: 50 }, (_, j) => files[(i + j) % files.length]!);
      const answers = await Promise.all(batch.map(([url]) => ask(gw, url, OFFICE)));
      answers.forEach((a, j) => {
        const [url, type] = batch[j]!;
        if (a.status !== 200 || !type.test(a.type)) refused.push(`${url}: ${a.status} ${a.type}`);
      });
    }
    assert.deepEqual(refused.slice(0, 5), []);
    // None of those counted against the address: its whole API allowance is still there.
    assert.equal(await anonymousServed(gw, OFFICE, DEFAULT_LIMITS.requestsPerMinutePerAddress), DEFAULT_LIMITS.requestsPerMinutePerAddress);
  });

  test('50 signed-in employees at 200 requests a minute each are all served, and the address keeps its own allowance', async () => {
    // Fifty sessions as fifty sign-ins leave them (the day's SMS codes of one phone would not reach).
    const tokens: string[] = [await gw.signIn(PHONE.zhang)];
    const holder = await gw.db.selectFrom('users').select('user_id').where('phone', '=', PHONE.zhang).executeTakeFirstOrThrow();
    while (tokens.length < 50) tokens.push(await issueToken(gw.db, holder.user_id, gw.clock.now, gw.app.tovrin.sessions));
    const address = '203.0.113.81';
    const refusals = new Map<string, number>();
    for (let round = 0; round < 200; round++) {
      const answers = await Promise.all(tokens.map((token) => ask(gw, CARDS, address, token)));
      for (const a of answers) {
        if (a.envelope?.statusCode !== 200) refusals.set(String(a.envelope?.statusDesc), (refusals.get(String(a.envelope?.statusDesc)) ?? 0) + 1);
      }
    }
    assert.deepEqual(Object.fromEntries(refusals), {});
    assert.equal(await anonymousServed(gw, address, DEFAULT_LIMITS.requestsPerMinutePerAddress), DEFAULT_LIMITS.requestsPerMinutePerAddress);
  });

  test('an address flooding without a valid token is cut off at its limit; its signed-in employees are not', async () => {
    const address = '203.0.113.82';
    const limit = DEFAULT_LIMITS.requestsPerMinutePerAddress;
    const token = await gw.signIn(PHONE.li);
    // Start the minute afresh, 20 s in, so the wait the refusals name is known.
    gw.clock.now = Math.floor(gw.clock.now / MINUTE) * MINUTE + MINUTE + 20_000;
    // Half the flood bare, half with made-up tokens (each one of its own, as a guesser sends them).
    const made = (i: number) => i.toString(16).padStart(64, 'f');
    let served = 0;
    const refusals = new Set<string>();
    for (let i = 0; i < limit + 200; i++) {
      const a = await ask(gw, VELMAR, address, i % 2 === 0 ? undefined : made(i));
      if (a.envelope?.statusCode === 200) served++;
      else refusals.add(`${a.status} ${a.envelope?.statusDesc} ${a.retryAfter}`);
    }
    assert.equal(served, limit);
    assert.deepEqual(refusals, new Set([`200 ${MSG_TOO_MANY_REQUESTS} 40`]));
    // Refused as signed out, a made-up token counts against the address as well.
    assert.equal((await ask(gw, CARDS, address, made(1))).envelope?.statusDesc, MSG_TOO_MANY_REQUESTS);
    assert.equal((await ask(gw, CARDS, address, token)).envelope?.statusCode, 200);
    // The page still loads for everyone there.
    assert.equal((await ask(gw, `/${BUNDLE}`, address)).status, 200);
    gw.clock.advance(MINUTE);
    assert.equal((await ask(gw, VELMAR, address)).envelope?.statusCode, 200);
  });

  test('a token refused as signed out counts against the address', async () => {
    const address = '203.0.113.83';
    const limit = DEFAULT_LIMITS.requestsPerMinutePerAddress;
    const made = (i: number) => i.toString(16).padStart(64, 'e');
    const statuses = new Map<number, number>();
    for (let i = 0; i < limit + 20; i++) {
      const status = (await ask(gw, CARDS, address, made(i))).envelope?.statusCode ?? 0;
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    assert.deepEqual(Object.fromEntries(statuses), { 401: limit, 400: 20 });
  });
});

describe('a flood of file requests', () => {
  test('past its own limit is answered 429 with Retry-After, never an envelope, and the API is left alone', async () => {
    const webDir = writeExport();
    const gw = await startGateway({ webDir, limits: { ...SHIPPED, webRequestsPerMinutePerAddress: 30 } });
    try {
      gw.clock.now = Math.floor(gw.clock.now / MINUTE) * MINUTE + MINUTE + 30_000;
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => ask(gw, i % 2 ? `/${BUNDLE}` : '/cards', '203.0.113.90')));
      assert.equal(answers.filter((a) => a.status === 200).length, 30);
      const refused = answers.filter((a) => a.status !== 200);
      assert.deepEqual(new Set(refused.map((a) => `${a.status} ${a.retryAfter} ${a.envelope === undefined}`)), new Set(['429 30 true']));
      assert.equal((await ask(gw, VELMAR, '203.0.113.90')).envelope?.statusCode, 200);
      assert.equal((await ask(gw, `/${BUNDLE}`, '203.0.113.91')).status, 200);
    } finally {
      await gw.close();
      rmSync(webDir, { recursive: true, force: true });
    }
  });
});
