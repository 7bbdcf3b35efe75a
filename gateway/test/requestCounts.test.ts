/*
 * Starts gateways with one low per-minute limit and counts how many requests to a single endpoint
 * get through. The first group uses one instance: three clock minutes in a row, then a burst sent
 * at once. The second group puts two instances on one shared database, spends part of the limit on
 * the first and checks that the second lets just the remainder pass. There the order matters: hits
 * on the first, then their arrival in `rate_counters`, then requests to the second.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Envelope } from '../src/envelope.ts';
import { MSG_TOO_MANY_REQUESTS, type Limits } from '../src/security/limits.ts';
import { FLUSH_EVERY_MS } from '../src/security/requestCounts.ts';
import { PHONE, RELAXED_LIMITS, START, startGateway, type TestGateway } from './helpers.ts';
import { NEEDS_POSTGRES, POSTGRES_URL, createTestDatabase } from './postgres.ts';

// Request counts are kept by each instance between flushes and written within a second: the limits
// must still hold to the request, and the counts must reach the database for every other instance.

const VELMAR = '/app/velmar/appInfo/findVelmarNo';
const MINUTE = 60_000;
/**
 * Divisible by four, so that FIRST below is a whole number: 40 / 4 = 10.
 */
const LIMIT = 40;

/**
 * A refusal also travels as HTTP 200, with its real status in the envelope, so the transport
 * status is asserted here and callers look at `statusCode` in the result. `retryAfter` is added
 * only when the header is present.
 */
async function ask(gw: TestGateway, address: string, token?: string): Promise<Envelope & { retryAfter?: string }> {
  const reply = await gw.app.inject({ method: 'GET', url: VELMAR, remoteAddress: address, headers: token ? { authorization: token } : {} });
  assert.equal(reply.statusCode, 200);
  const retryAfter = reply.headers['retry-after'];
  return { ...(reply.json() as Envelope), ...(retryAfter === undefined ? {} : { retryAfter: String(retryAfter) }) };
}

/** How many of `count` requests, one after another, pass. */
async function passing(gw: TestGateway, count: number, address: string, token?: string): Promise<number> {
  let passed = 0;
  for (let i = 0; i < count; i++) if ((await ask(gw, address, token)).statusCode === 200) passed++;
  return passed;
}

async function storedHits(gw: TestGateway, bucketPrefix: string): Promise<number> {
  // One address can own several buckets, so rows are matched by prefix and summed. `Number` keeps
  // the sum numeric even where a driver returns the column as text.
  const rows = await gw.db.selectFrom('rate_counters').select(['hits']).where('bucket', 'like', `${bucketPrefix}%`).execute();
  return rows.reduce((n, r) => n + Number(r.hits), 0);
}

describe('request limits counted between flushes', () => {
  // [what is limited, its limit, how each request is sent: fixed address or token, many addresses]
  const rules: [string, Partial<Limits>, (i: number) => { address: string; token: boolean }][] = [
    ['an address', { requestsPerMinutePerAddress: LIMIT }, () => ({ address: '203.0.113.40', token: false })],
    ['a token sent from ever new addresses', { requestsPerMinutePerToken: LIMIT }, (i) => ({ address: `192.0.2.${(i % 200) + 1}`, token: true })],
  ];

  for (const [what, limits, sender] of rules) {
    test(`${what}: exactly the limit passes in each minute, the rest are told when to come back`, async () => {
      const gw = await startGateway({ limits: { ...RELAXED_LIMITS, ...limits } });
      try {
        // Signing in moves the clock, so it has to happen before the clock is set to a known point
        // in the minute.
        const token = sender(0).token ? await gw.signIn(PHONE.zhang) : undefined;
        // Start each minute 15 s in, so the wait the refusals name is known.
        gw.clock.now = Math.floor(gw.clock.now / MINUTE) * MINUTE + MINUTE + 15_000;
        // Advancing by a whole minute keeps the 15 s offset, so the wait named is 60 - 15 = 45 s
        // in all three rounds.
        for (let minute = 0; minute < 3; minute++) {
          const outcomes: (string | undefined)[] = [];
          for (let i = 0; i < LIMIT + 10; i++) {
            const { address, token: withToken } = sender(i);
            const reply = await ask(gw, address, withToken ? token : undefined);
            outcomes.push(reply.statusCode === 200 ? 'ok' : `${reply.statusDesc} ${reply.retryAfter}`);
          }
          assert.deepEqual(outcomes.slice(0, LIMIT), Array(LIMIT).fill('ok'), `minute ${minute}`);
          // A set with one member shows that the ten refusals share the same text and the same
          // wait.
          assert.deepEqual(new Set(outcomes.slice(LIMIT)), new Set([`${MSG_TOO_MANY_REQUESTS} 45`]), `minute ${minute}`);
          gw.clock.advance(MINUTE);
        }
      } finally {
        await gw.close();
      }
    });
  }

  test('a burst at once on one instance lets exactly the limit through', async () => {
    const gw = await startGateway({ limits: { ...RELAXED_LIMITS, requestsPerMinutePerAddress: LIMIT } });
    try {
      // 120 requests are started before the first is awaited, so counting must hold while they
      // overlap: 40 pass and 80 do not.
      const replies = await Promise.all(Array.from({ length: 3 * LIMIT }, () => ask(gw, '203.0.113.41')));
      assert.equal(replies.filter((r) => r.statusCode === 200).length, LIMIT);
    } finally {
      await gw.close();
    }
  });
});

describe('request counts reach the database for the other instances', () => {
  // A quarter of the limit is counted on the first instance alone; the second is to let only the rest through.
  const FIRST = LIMIT / 4;

  // The second entry goes to the test runner as `skip`: false runs the test, a text skips it and
  // gives the reason.
  const backends: [string, string | false, () => Promise<{ db: string; done: () => Promise<void> }>][] = [
    [
      'one SQLite file',
      false,
      async () => {
        const dir = mkdtempSync(path.join(tmpdir(), 'tovrin-counts-'));
        return { db: path.join(dir, 'shared.db'), done: async () => rmSync(dir, { recursive: true, force: true }) };
      },
    ],
    [
      'one PostgreSQL database',
      NEEDS_POSTGRES,
      async () => {
        // The `!` relies on NEEDS_POSTGRES: this function is called inside the test body, which
        // does not run when the test is skipped.
        const database = await createTestDatabase(POSTGRES_URL!);
        return { db: database.url, done: () => database.drop() };
      },
    ],
  ];
  // [when the first instance's hits are written, what makes it happen]
  const moments: [string, (first: TestGateway, closeFirst: () => Promise<void>) => Promise<void>][] = [
    [
      'within a flush while it keeps running',
      async (first) => {
        // Flushing is awaited in real time, not on the gateway's test clock: the table is polled
        // every 50 ms for at most three flush intervals.
        const deadline = performance.now() + FLUSH_EVERY_MS * 3;
        while ((await storedHits(first, 'req:203.0.113.50')) < FIRST && performance.now() < deadline) await new Promise((r) => setTimeout(r, 50));
        assert.ok(performance.now() < deadline, 'the hits did not reach the database within the flush interval');
      },
    ],
    ['when it closes', (_first, closeFirst) => closeFirst()],
  ];

  for (const [backend, skip, open] of backends) {
    for (const [moment, written] of moments) {
      test(`${backend}: ${moment}`, { skip }, async () => {
        const shared = await open();
        const limits = { ...RELAXED_LIMITS, requestsPerMinutePerAddress: LIMIT };
        const first = await startGateway({ db: shared.db, limits }, START);
        // `seed: false` because the first instance has already filled the shared database. Both
        // start at START, so their hits belong to the same minute.
        const second = await startGateway({ db: shared.db, seed: false, limits }, START);
        let firstOpen = true;
        // May run twice, once as the tested moment and again in `finally`; the flag keeps the
        // second call from closing the gateway again.
        const closeFirst = async () => {
          if (firstOpen) await first.close();
          firstOpen = false;
        };
        try {
          assert.equal(await passing(first, FIRST, '203.0.113.50'), FIRST);
          await written(first, closeFirst);
          assert.equal(await storedHits(second, 'req:203.0.113.50'), FIRST);
          // 40 requests are sent and 30 pass, since the second instance must take the 10 stored
          // hits into account.
          assert.equal(await passing(second, LIMIT, '203.0.113.50'), LIMIT - FIRST);
        } finally {
          // Both instances let go of the database before it is removed.
          await second.close();
          await closeFirst();
          await shared.done();
        }
      });
    }
  }
});
