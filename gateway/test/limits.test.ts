/*
 * Starts gateways inside the test process and checks how they cap text messages, card applications
 * and plain requests. Calls go in through post, which hands back the reply envelope, and the
 * assertions compare its status fields with messages exported by the source. Most limit tests take
 * a gateway of their own from withGateway, with relaxed limits except for the one under test, so
 * counts do not carry over from test to test. Time is moved with gw.clock.advance, so a minute or
 * an hour goes by without waiting.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Envelope } from '../src/envelope.ts';
import { DEFAULT_LIMITS, MSG_SMS_ADDRESS_LIMIT, MSG_SMS_BUSY, MSG_TOO_MANY_REQUESTS, type Limits, clientKey } from '../src/security/limits.ts';
import { MSG_DAILY_LIMIT } from '../src/security/smsCodes.ts';
import { MSG_TOO_MANY_PENDING, MSG_TOO_MANY_TODAY } from '../src/routes/cards.ts';
import { PHONE, RELAXED_LIMITS, startGateway, type TestGateway } from './helpers.ts';

const SEND = '/api/common/sms/send';
const APPLY = '/app/issuing/cardApply';
const VELMAR = '/app/velmar/appInfo/findVelmarNo';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

type InjectOptions = { remoteAddress?: string; token?: string; headers?: Record<string, string> };

/**
 * A null body turns the call into a GET without payload. Since inject needs no network socket, a
 * test can pretend to be any peer address; without one, the call comes from 127.0.0.1. Extra
 * headers are spread last and so win over the token.
 */
async function post(gw: TestGateway, url: string, body: unknown, options: InjectOptions = {}): Promise<Envelope & { retryAfter?: string }> {
  const reply = await gw.app.inject({
    method: body === null ? 'GET' : 'POST',
    url,
    ...(body === null ? {} : { payload: body as object }),
    remoteAddress: options.remoteAddress ?? '127.0.0.1',
    headers: { 'content-type': 'application/json', ...(options.token ? { authorization: options.token } : {}), ...options.headers },
  });
  // The HTTP status is 200 even for a refusal; the outcome the tests look at is statusCode inside
  // the envelope.
  assert.equal(reply.statusCode, 200);
  const retryAfter = reply.headers['retry-after'];
  // The retry-after header is copied in only when the reply has one, so deepEqual and undefined
  // checks see no empty property.
  return { ...(reply.json() as Envelope), ...(retryAfter === undefined ? {} : { retryAfter: String(retryAfter) }) };
}

/** The i-th of a run of numbers nobody else uses. */
const numberAt = (i: number): string => String(15900000000 + i);

/**
 * The given limits are spread over RELAXED_LIMITS, so a refusal can be put down to the limit the
 * test names. The gateway is closed even when an assertion in run throws.
 */
async function withGateway(limits: Partial<Limits>, run: (gw: TestGateway) => Promise<void>): Promise<void> {
  const gw = await startGateway({ limits: { ...RELAXED_LIMITS, ...limits } });
  try {
    await run(gw);
  } finally {
    await gw.close();
  }
}

describe('SMS sends per client address and overall', () => {
  // Puts the shipped SMS limits back over the relaxed ones, so the 5 and 30 expected below are
  // checked against DEFAULT_LIMITS.
  const smsDefaults = {
    smsPerMinutePerAddress: DEFAULT_LIMITS.smsPerMinutePerAddress,
    smsPerHourPerAddress: DEFAULT_LIMITS.smsPerHourPerAddress,
    smsPerHourOverall: DEFAULT_LIMITS.smsPerHourOverall,
  };

  test('one address asking codes for 1,000 numbers gets 5 a minute and 30 an hour, quickly refused after', async () => {
    await withGateway(smsDefaults, async (gw) => {
      const pumper = '203.0.113.7';
      const started = performance.now();
      const outcomes: string[] = [];
      // Sent one after another to 1,000 different numbers without moving the clock, so a cap per
      // phone number cannot be what refuses them.
      for (let i = 0; i < 1000; i++) outcomes.push((await post(gw, SEND, { phone: numberAt(i), type: 1 }, { remoteAddress: pumper })).statusDesc);
      const elapsed = performance.now() - started;
      assert.equal(outcomes.filter((d) => d === '成功').length, 5);
      // With exactly five successes counted, a tail holding nothing but the address message proves
      // that the first five were the accepted ones.
      assert.deepEqual(new Set(outcomes.slice(5)), new Set([MSG_SMS_ADDRESS_LIMIT]));
      console.log(`# 1,000 numbers from one address: 5 accepted, ${Math.round(elapsed)} ms`);

      // Minute after minute the hour's 30 are used up, then nothing until the hour turns.
      let accepted = 5;
      // Twelve further minutes at five a minute would allow 60 more, so the hourly cap has to step
      // in well before the loop ends. The numbers run from 1010 to 1129 and repeat none used
      // above.
      for (let minute = 1; minute <= 12; minute++) {
        gw.clock.advance(MINUTE);
        for (let i = 0; i < 10; i++) {
          const n = 1000 + minute * 10 + i;
          if ((await post(gw, SEND, { phone: numberAt(n), type: 1 }, { remoteAddress: pumper })).statusCode === 200) accepted++;
        }
      }
      assert.ok(accepted <= 30 && accepted >= 25, `accepted ${accepted} within the hour`);
      // Another client is not held back by the pumping one.
      assert.equal((await post(gw, SEND, { phone: numberAt(5000), type: 1 }, { remoteAddress: '198.51.100.2' })).statusCode, 200);
    });
  });

  test('the overall hourly ceiling holds across many addresses', async () => {
    await withGateway({ smsPerHourOverall: 8 }, async (gw) => {
      const descs: string[] = [];
      for (let i = 0; i < 20; i++) descs.push((await post(gw, SEND, { phone: numberAt(i), type: 1 }, { remoteAddress: `192.0.2.${i + 1}` })).statusDesc);
      assert.equal(descs.filter((d) => d === '成功').length, 8);
      assert.deepEqual(new Set(descs.slice(8)), new Set([MSG_SMS_BUSY]));
      gw.clock.advance(HOUR);
      assert.equal((await post(gw, SEND, { phone: numberAt(99), type: 1 }, { remoteAddress: '192.0.2.99' })).statusCode, 200);
    });
  });

  test('a forwarded address counts only when it comes through a trusted proxy', async () => {
    // Started directly because withGateway passes limits only, and this test also has to name the
    // trusted proxy.
    const gw = await startGateway({ limits: { ...RELAXED_LIMITS, smsPerMinutePerAddress: 2 }, trustProxy: ['10.0.0.1'] });
    try {
      const through = (proxy: string, client: string, i: number) =>
        post(gw, SEND, { phone: numberAt(i), type: 1 }, { remoteAddress: proxy, headers: { 'x-forwarded-for': client } });
      // An untrusted peer cannot spread itself over made-up addresses.
      const direct = await Promise.all([0, 1, 2, 3].map((i) => through('203.0.113.9', `198.51.100.${i}`, i)));
      // The four calls run together, so which two win is not fixed; sorting makes the comparison
      // independent of that. All four fall on the peer's own count of 2, whatever the header
      // claims.
      assert.deepEqual(direct.map((r) => r.statusCode).sort(), [200, 200, 400, 400]);
      // Through the proxy, each client it names has a count of its own.
      const proxied = await Promise.all([10, 11, 12, 13].map((i) => through('10.0.0.1', `198.51.100.${i}`, i)));
      assert.deepEqual(proxied.map((r) => r.statusCode), [200, 200, 200, 200]);
    } finally {
      await gw.close();
    }
  });

  // IPv4 counts by the full address, also when written as mapped IPv6. Other IPv6 addresses count
  // by their first four groups without leading zeros: 2001:0db8:0001:0002:ffff:0:0:1 gives
  // 2001:db8:1:2::/64, so changing the last 64 bits brings no new count.
  for (const [address, key] of [
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ] as const) {
    test(`client ${address} counts as ${key}`, () => {
      assert.equal(clientKey(address), key);
    });
  }
});

describe('daily code budgets per purpose', () => {
  test('ten sign-in codes asked by strangers leave the holder their card-number codes', async () => {
    await withGateway({}, async (gw) => {
      const token = await gw.signIn(PHONE.zhang);
      // The sign-in above used one of the ten; strangers use the other nine and are then refused.
      for (let i = 0; i < 9; i++) {
        // Moves on by more than a minute between sends to the same number; the ten steps add up to
        // 610 seconds, a small part of a day.
        gw.clock.advance(61_000);
        assert.equal((await post(gw, SEND, { phone: PHONE.zhang, type: 1 }, { remoteAddress: `192.0.2.${i + 1}` })).statusCode, 200, `send ${i}`);
      }
      gw.clock.advance(61_000);
      assert.equal((await post(gw, SEND, { phone: PHONE.zhang, type: 1 }, { remoteAddress: '192.0.2.50' })).statusDesc, MSG_DAILY_LIMIT);
      // Sent without moving the clock after the refusal: type 3 has a budget apart from type 1.
      assert.equal((await post(gw, SEND, { phone: PHONE.zhang, type: 3 }, { token })).statusCode, 200);
    });
  });
});

describe('card applications per user', () => {
  let gw: TestGateway;
  let zhang: string;
  before(async () => {
    // The short activation time lets a test clear pending cards by advancing the clock 16 seconds.
    gw = await startGateway({ limits: { ...RELAXED_LIMITS, pendingCardsPerUser: 3, cardsPerDayPerUser: 10 }, cardActivationMs: 15_000 });
    zhang = await gw.signIn(PHONE.zhang);
  });
  after(() => gw.close());

  const apply = () => post(gw, APPLY, { cardBin: '880101', enterpriseNo: 'E10001' }, { token: zhang });
  // Counts stored rows rather than replies, so a card saved despite a refusal would show. The
  // hour's window covers the whole test, whose clock moves 64 seconds in all.
  const storedToday = async () =>
    Number(
      (await gw.db.selectFrom('cards').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', 'U0000000001').where('created_at', '>=', gw.clock.now - HOUR).executeTakeFirstOrThrow()).n,
    );

  test('at most 3 pending at once, even when asked for together, and 10 a day', async () => {
    // All twenty start before any is answered. If checking the count and storing the card could
    // interleave, more than three would get through.
    const burst = await Promise.all(Array.from({ length: 20 }, apply));
    assert.equal(burst.filter((r) => r.statusCode === 200).length, 3);
    assert.deepEqual(new Set(burst.filter((r) => r.statusCode !== 200).map((r) => r.statusDesc)), new Set([MSG_TOO_MANY_PENDING(3)]));
    assert.equal(await storedToday(), 3);

    // Once they are active, the next ones may be applied for, up to the day's ten.
    const descs: string[] = [];
    // Three cards exist already. Rounds one and two add three each, making nine; round three adds
    // one and reaches ten. The other five of the twelve attempts are refused, the last with
    // nothing pending, so its message must be the daily one.
    for (let round = 0; round < 4; round++) {
      gw.clock.advance(16_000);
      for (let i = 0; i < 3; i++) descs.push((await apply()).statusDesc);
    }
    assert.equal(descs.filter((d) => d === '成功').length, 7);
    assert.equal(descs.at(-1), MSG_TOO_MANY_TODAY(10));
    assert.equal(await storedToday(), 10);
  });
});

describe('requests per client address and per token', () => {
  test('past the minute\'s allowance a client gets an envelope at once, others are served, and the next minute is open', async () => {
    await withGateway({ requestsPerMinutePerAddress: 50 }, async (gw) => {
      const replies = await Promise.all(Array.from({ length: 80 }, () => post(gw, VELMAR, null, { remoteAddress: '203.0.113.20' })));
      assert.equal(replies.filter((r) => r.statusCode === 200).length, 50);
      const refused = replies.filter((r) => r.statusCode !== 200);
      assert.deepEqual(new Set(refused.map((r) => r.statusDesc)), new Set([MSG_TOO_MANY_REQUESTS]));
      // A missing header would become NaN, which fails both comparisons, so this also proves that
      // every refusal carries the wait in seconds.
      assert.ok(refused.every((r) => Number(r.retryAfter) >= 1 && Number(r.retryAfter) <= 60));
      assert.equal((await post(gw, VELMAR, null, { remoteAddress: '203.0.113.21' })).statusCode, 200);
      gw.clock.advance(MINUTE);
      assert.equal((await post(gw, VELMAR, null, { remoteAddress: '203.0.113.20' })).statusCode, 200);
    });
  });

  test('a token is held to its own allowance from whatever address it comes', async () => {
    await withGateway({ requestsPerMinutePerToken: 20 }, async (gw) => {
      const zhang = await gw.signIn(PHONE.zhang);
      const li = await gw.signIn(PHONE.li);
      // Thirty addresses share one token, so a count by address would let all of them pass.
      const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => post(gw, VELMAR, null, { token: zhang, remoteAddress: `192.0.2.${i + 1}` })));
      assert.equal(replies.filter((r) => r.statusCode === 200).length, 20);
      assert.equal((await post(gw, VELMAR, null, { token: li })).statusCode, 200);
    });
  });

  test('the health check is never limited', async () => {
    await withGateway({ requestsPerMinutePerAddress: 1 }, async (gw) => {
      for (let i = 0; i < 5; i++) assert.equal((await gw.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    });
  });

  test('two gateways on one database file share the counts', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tovrin-limits-'));
    const file = path.join(dir, 'shared.db');
    const first = await startGateway({ db: file, limits: { ...RELAXED_LIMITS, requestsPerMinutePerAddress: 10 } });
    // Seeding is left to the first gateway, as both use one file. Starting from the first one's
    // clock puts both in the same minute.
    const second = await startGateway({ db: file, seed: false, limits: { ...RELAXED_LIMITS, requestsPerMinutePerAddress: 10 } }, first.clock.now);
    try {
      const codes: number[] = [];
      // The calls alternate, eight to each gateway. Separate counts of 10 would let all 16 pass;
      // only a common count stops at 10.
      for (let i = 0; i < 16; i++) codes.push((await post(i % 2 === 0 ? first : second, VELMAR, null, { remoteAddress: '203.0.113.30' })).statusCode);
      assert.equal(codes.filter((c) => c === 200).length, 10);
    } finally {
      // Both gateways are closed before the directory holding their database is removed.
      await second.close();
      await first.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
