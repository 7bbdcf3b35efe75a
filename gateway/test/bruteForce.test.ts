import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_LIMITS, MSG_TOO_MANY_REQUESTS } from '../src/security/limits.ts';
import { DAILY_SEND_LIMIT, MAX_WRONG_TRIES, RESEND_INTERVAL_MS } from '../src/security/smsCodes.ts';
import { startGateway, type TestGateway } from './helpers.ts';

// An attacker who knows a number and nothing else guesses its sign-in code. Even with the right code
// among the guesses (the test reads it from the outbox and slips it in after five wrong ones) no
// session comes of it: each code takes five tries, and the number gets only so many codes a day.

const LOGIN = '/login/unionV2/miniApp/phone';
const SEND = '/api/common/sms/send';
const GUESSES = 10_000;
const TARGET = '13912345678';

let gw: TestGateway;
before(async () => {
  gw = await startGateway();
});
after(() => gw.close());

async function latestCode(phone: string): Promise<string | undefined> {
  return (await gw.get<Record<string, { code: string }>>('/dev/sms-outbox', { phone })).data['1']?.code;
}

describe('guessing a sign-in code', () => {
  test(`${GUESSES.toLocaleString('en')} guesses at one number, a second apart, the right code among them: no session`, async (t) => {
    const started = performance.now();
    const outcomes = new Map<string, number>();
    let issued = 0;
    let triesOnCode = 0;
    let realCode: string | undefined;
    let askedAt = -Infinity;
    for (let i = 0; i < GUESSES; i += 1) {
      // Whenever the current code is spent, ask for another (once a resend interval, as the refusal
      // says to wait); the throttles decide whether one comes.
      if ((realCode === undefined || triesOnCode >= MAX_WRONG_TRIES + 1) && gw.clock.now - askedAt >= RESEND_INTERVAL_MS) {
        askedAt = gw.clock.now;
        const sent = await gw.post(SEND, { phone: TARGET, type: 1, platform: 6 });
        if (sent.statusCode === 200) {
          issued += 1;
          realCode = await latestCode(TARGET);
          triesOnCode = 0;
        }
      }
      // Five wrong guesses, then the right one; a guess that happens to be right counts the same.
      const guess = triesOnCode === MAX_WRONG_TRIES && realCode ? realCode : String(i).padStart(6, '0');
      triesOnCode += 1;
      const reply = await gw.post<{ token?: string }>(LOGIN, { phone: TARGET, code: guess });
      assert.notEqual(reply.statusCode, 200, `signed in with guess ${i}`);
      outcomes.set(reply.statusDesc, (outcomes.get(reply.statusDesc) ?? 0) + 1);
      gw.clock.advance(1_000);
    }
    const seconds = (performance.now() - started) / 1000;

    const compared = [...outcomes].filter(([desc]) => desc.startsWith('验证码错误，还可尝试')).reduce((n, [, count]) => n + count, 0);
    assert.ok(issued <= DAILY_SEND_LIMIT, `${issued} codes in one day`);
    assert.ok(issued >= 1);
    // Only the first four wrong tries of each code are answered with the tries left; the rest is refused unread.
    assert.ok(compared <= issued * (MAX_WRONG_TRIES - 1), `${compared} guesses compared against ${issued} codes`);
    assert.equal(await gw.db.selectFrom('users').select('user_id').where('phone', '=', TARGET).executeTakeFirst(), undefined, 'an account was made');
    t.diagnostic(`${GUESSES} guesses in ${seconds.toFixed(1)} s: ${issued} codes issued, ${compared} guesses compared; answers ${JSON.stringify(Object.fromEntries(outcomes))}`);
  });

  test(`with the shipped limits, ${GUESSES.toLocaleString('en')} guesses as fast as one address can send them: the minute's allowance, then refusals unread`, async (t) => {
    const limited = await startGateway({ limits: DEFAULT_LIMITS });
    try {
      const phone = '13912345670';
      const started = performance.now();
      assert.equal((await limited.post(SEND, { phone, type: 1, platform: 6 })).statusCode, 200);
      const outcomes = new Map<string, number>();
      // Ten at a time, all within the same minute of the gateway's clock.
      for (let i = 0; i < GUESSES; i += 10) {
        const replies = await Promise.all(Array.from({ length: 10 }, (_, k) => limited.post(LOGIN, { phone, code: String(i + k).padStart(6, '0') })));
        for (const reply of replies) {
          assert.notEqual(reply.statusCode, 200);
          outcomes.set(reply.statusDesc, (outcomes.get(reply.statusDesc) ?? 0) + 1);
        }
      }
      const seconds = (performance.now() - started) / 1000;
      const compared = [...outcomes].filter(([desc]) => desc.startsWith('验证码错误，还可尝试')).reduce((n, [, count]) => n + count, 0);
      assert.ok(compared <= MAX_WRONG_TRIES - 1);
      // The send and the first guesses use up the minute's requests; every guess after is turned away at the door.
      assert.equal(outcomes.get(MSG_TOO_MANY_REQUESTS), GUESSES + 1 - DEFAULT_LIMITS.requestsPerMinutePerAddress);
      t.diagnostic(`${GUESSES} guesses in ${seconds.toFixed(1)} s: ${JSON.stringify(Object.fromEntries(outcomes))}`);
    } finally {
      await limited.close();
    }
  });

  test('the resend interval holds while guessing: one code a minute at most', async () => {
    const phone = '13912345679';
    let issued = 0;
    for (let second = 0; second < 5 * 60; second += 5) {
      if ((await gw.post(SEND, { phone, type: 1, platform: 6 })).statusCode === 200) issued += 1;
      gw.clock.advance(5_000);
    }
    assert.equal(issued, (5 * 60_000) / RESEND_INTERVAL_MS);
  });
});
