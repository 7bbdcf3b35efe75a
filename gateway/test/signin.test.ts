/*
 * Follows a phone number through the sign-in calls: a code is sent, exchanged for a token, and the
 * token is used to read the user. Around that path it checks refused input, wrong, expired and
 * reused codes, the limits on sending, what is stored of a token, and what becomes of new, seeded
 * and deregistered accounts. One gateway and one clock serve the whole file, so time moved in one
 * test is still moved in the next. Most tests therefore take a number of their own and measure
 * time from their own first step.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_SESSION_LIMITS } from '../src/security/tokens.ts';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';

const LOGIN = '/login/unionV2/miniApp/phone';
const SEND = '/api/common/sms/send';
const USER_INFO = '/app/corvale/user/getUserInfo';

let gw: TestGateway;
before(async () => {
  gw = await startGateway();
});
after(() => gw.close());

/** A number nobody else in this file uses, so throttles of one test never touch another. */
let nextPhone = 13900000100;
/**
 * Returned as text because the calls refuse a phone given as a JSON number. The first results are
 * 13900000100 and 13900000101.
 */
const freshPhone = (): string => String(nextPhone++);

describe('input checks of the sign-in calls', () => {
  // Test name, path, body and expected message. A type that is no number and a number that is no
  // known purpose are told apart by their messages.
  const cases: [string, string, Record<string, unknown>, string][] = [
    ['send: number starting with 12', SEND, { phone: '12800000000', type: 1 }, '请输入有效的11位手机号'],
    ['send: ten digits', SEND, { phone: '1380000000', type: 1 }, '请输入有效的11位手机号'],
    ['send: number given as a JSON number', SEND, { phone: 13800000001, type: 1 }, '请输入有效的11位手机号'],
    ['send: no phone', SEND, { type: 1 }, '请输入有效的11位手机号'],
    ['send: no type', SEND, { phone: '13900000001' }, '参数错误：type'],
    ['send: type not a number', SEND, { phone: '13900000001', type: 'one' }, '参数错误：type'],
    ['send: unknown purpose', SEND, { phone: '13900000001', type: 2 }, '验证码类型不正确'],
    ['login: five digits', LOGIN, { phone: '13900000001', code: '12345' }, '请输入6位验证码'],
    ['login: letter in code', LOGIN, { phone: '13900000001', code: '12345a' }, '请输入6位验证码'],
    ['login: code as a number', LOGIN, { phone: '13900000001', code: 123456 }, '请输入6位验证码'],
    ['login: no code', LOGIN, { phone: '13900000001' }, '请输入6位验证码'],
    ['login: bad phone', LOGIN, { phone: '2380000000x', code: '123456' }, '请输入有效的11位手机号'],
  ];
  for (const [name, path, body, message] of cases) {
    test(name, async () => {
      // The whole envelope is compared, so a refusal must also carry `data: null`.
      assert.deepEqual(await gw.post(path, body), { statusCode: 400, statusDesc: message, data: null });
    });
  }

  test('type may arrive as a numeric text', async () => {
    // '1' counts as the number 1, while 'one' in the table above is refused.
    const reply = await gw.post(SEND, { phone: freshPhone(), type: '1', platform: '6' });
    assert.equal(reply.statusCode, 200);
  });
});

describe('code checking', () => {
  test('wrong codes count down, the fifth locks the code, and even the right code is then refused', async () => {
    const phone = freshPhone();
    const code = await gw.sendCode(phone, 1);
    // Picks a code that is certain to be wrong, even if the one sent happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const replies = [];
    // Sent one after another, because the tries left are counted down in order: 4, 3, 2, 1, then
    // locked.
    for (let i = 0; i < 5; i += 1) replies.push((await gw.post(LOGIN, { phone, code: wrong })).statusDesc);
    assert.deepEqual(replies, [
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    // The right code gets the lock message and no token, so guessing on after the fifth try gains
    // nothing.
    assert.equal((await gw.post(LOGIN, { phone, code })).statusDesc, '验证码错误次数过多，请重新获取');

    // A new code starts a fresh count.
    gw.clock.advance(61_000);
    const again = await gw.sendCode(phone, 1);
    assert.equal((await gw.post(LOGIN, { phone, code: again })).statusCode, 200);
  });

  test('a code expires after five minutes', async () => {
    const phone = freshPhone();
    const code = await gw.sendCode(phone, 1);
    // Exactly 300,000 ms is already too late; the next test stops one millisecond earlier and gets
    // in.
    gw.clock.advance(5 * 60_000);
    assert.equal((await gw.post(LOGIN, { phone, code })).statusDesc, '验证码已过期，请重新获取');
  });

  test('a code just inside its lifetime still works', async () => {
    const phone = freshPhone();
    const code = await gw.sendCode(phone, 1);
    gw.clock.advance(5 * 60_000 - 1);
    assert.equal((await gw.post(LOGIN, { phone, code })).statusCode, 200);
  });

  test('a code works once', async () => {
    const phone = freshPhone();
    const code = await gw.sendCode(phone, 1);
    assert.equal((await gw.post(LOGIN, { phone, code })).statusCode, 200);
    // A spent code is answered like one that was never sent, and not like an expired one.
    assert.equal((await gw.post(LOGIN, { phone, code })).statusDesc, '验证码无效，请重新获取');
  });

  test('without any code sent the attempt is refused', async () => {
    assert.equal((await gw.post(LOGIN, { phone: freshPhone(), code: '123456' })).statusDesc, '验证码无效，请重新获取');
  });

  test('a newer code replaces the older one', async () => {
    const phone = freshPhone();
    const first = await gw.sendCode(phone, 1);
    // Gets past the 60 s wait between two sends to one number while the first code is still within
    // its five minutes.
    gw.clock.advance(61_000);
    const second = await gw.sendCode(phone, 1);
    // If both codes happen to be equal, the older is also the right one and this step is skipped.
    // Otherwise it costs one wrong try, which leaves the newer code usable.
    if (first !== second) assert.notEqual((await gw.post(LOGIN, { phone, code: first })).statusCode, 200);
    assert.equal((await gw.post(LOGIN, { phone, code: second })).statusCode, 200);
  });

  test('simultaneous submissions of one code yield one token', async () => {
    const phone = freshPhone();
    const code = await gw.sendCode(phone, 1);
    // The four logins overlap, so checking a code and spending it must act as one step. Which of
    // them wins is open, hence the count of successes.
    const replies = await Promise.all([1, 2, 3, 4].map(() => gw.post(LOGIN, { phone, code })));
    assert.equal(replies.filter((r) => r.statusCode === 200).length, 1);
  });
});

describe('send throttles', () => {
  test('a second send within 60 s is refused with the wait left, then allowed', async () => {
    const phone = freshPhone();
    await gw.sendCode(phone, 1);
    gw.clock.advance(30_000);
    // 30 of the 60 seconds have passed, so 30 are left.
    assert.equal((await gw.post(SEND, { phone, type: 1 })).statusDesc, '验证码发送过于频繁，请30秒后再试');
    gw.clock.advance(29_500);
    // After 59.5 s half a second remains, which is rounded up to 1 so that the message does not
    // name a wait of 0.
    assert.equal((await gw.post(SEND, { phone, type: 1 })).statusDesc, '验证码发送过于频繁，请1秒后再试');
    gw.clock.advance(500);
    // Exactly 60 s after the first send. The two refused sends did not restart the wait, or this
    // one would fail.
    assert.equal((await gw.post(SEND, { phone, type: 1 })).statusCode, 200);
  });

  test('at most ten sends per number and day, counted again from midnight in Shanghai', async () => {
    const phone = freshPhone();
    // Steps of 61 s keep the 60 s wait out of play, so the eleventh send can be refused by the
    // daily count alone. The loop covers 610 s and must lie within one Shanghai day, or the count
    // would start again halfway.
    for (let i = 0; i < 10; i += 1) {
      assert.equal((await gw.post(SEND, { phone, type: 1 })).statusCode, 200, `send ${i + 1}`);
      gw.clock.advance(61_000);
    }
    assert.equal((await gw.post(SEND, { phone, type: 1 })).statusDesc, '今日验证码发送次数已达上限');
    // A full day later it is the next calendar day whatever the time of day was.
    gw.clock.advance(24 * 60 * 60_000);
    assert.equal((await gw.post(SEND, { phone, type: 1 })).statusCode, 200);
  });

  test('a card-reveal code needs a sign-in and the holder’s own number', async () => {
    // Three cases in order: no token, a token with another user's number, and a token with the
    // holder's own number.
    assert.equal((await gw.post(SEND, { phone: PHONE.zhang, type: 3 })).statusCode, 401);
    const token = await gw.signIn(PHONE.zhang);
    assert.equal((await gw.post(SEND, { phone: PHONE.li, type: 3 }, token)).statusDesc, '手机号与持卡人不一致');
    assert.equal((await gw.post(SEND, { phone: PHONE.zhang, type: 3 }, token)).statusCode, 200);
  });
});

describe('tokens', () => {
  test('only a hash of the token and of the code is stored', async () => {
    const phone = freshPhone();
    const code = await gw.sendCode(phone, 1);
    // Logs in by hand instead of through `signIn`, because both the code and the token are needed
    // for the search below.
    const token = (await gw.post<{ token: string }>(LOGIN, { phone, code })).data.token;
    // 64 lowercase hex digits, which is 32 bytes.
    assert.match(token, /^[0-9a-f]{64}$/);

    // Turned into one text, so a raw value is found in whichever column of these three tables it
    // might sit.
    const dump = JSON.stringify([
      await gw.db.selectFrom('tokens').selectAll().execute(),
      await gw.db.selectFrom('sms_codes').selectAll().execute(),
      await gw.db.selectFrom('dev_outbox').selectAll().execute(),
    ]);
    assert.equal(dump.includes(token), false, 'raw token in the database');
    // The quotes restrict the search to a whole text value; six digits could otherwise turn up by
    // chance inside a hash or a phone number.
    assert.equal(dump.includes(`"${code}"`), false, 'raw code in the database');
    const hashes = (await gw.db.selectFrom('tokens').select('token_hash').execute()).map((r) => r.token_hash);
    // The hash is taken over the token's text as the client holds it, not over the bytes that the
    // hex digits stand for.
    assert.ok(hashes.includes(createHash('sha256').update(token).digest('hex')));
  });

  test('missing, malformed, unknown, revoked and expired tokens all read as signed out', async () => {
    const token = await gw.signIn(freshPhone());
    assert.equal((await gw.get(USER_INFO, {}, token)).statusCode, 200);
    // One expected answer for the five cases, so a caller cannot tell from the reply why a token
    // is not accepted.
    const signedOut = { statusCode: 401, statusDesc: '登录已过期，请重新登录', data: null };
    assert.deepEqual(await gw.get(USER_INFO), signedOut);
    assert.deepEqual(await gw.get(USER_INFO, {}, 'Bearer x'), signedOut);
    // Has the right form but was not issued, unlike the malformed one before it.
    assert.deepEqual(await gw.get(USER_INFO, {}, randomBytes(32).toString('hex')), signedOut);

    const other = freshPhone();
    const revoked = await gw.signIn(other);
    // Revoking goes by phone, so it is done to a second number and the first token stays live for
    // the idle check.
    assert.equal((await gw.post('/dev/revoke-tokens', { phone: other })).statusCode, 200);
    assert.deepEqual(await gw.get(USER_INFO, {}, revoked), signedOut);

    // The second sign-in above moved the clock 61 s on: one second short of the idle limit.
    gw.clock.advance(DEFAULT_SESSION_LIMITS.idleMs - 62_000);
    assert.equal((await gw.get(USER_INFO, {}, token)).statusCode, 200, 'still valid just before the idle limit');
    // The successful call just before renewed the session, so the whole idle limit has to pass
    // again from there.
    gw.clock.advance(DEFAULT_SESSION_LIMITS.idleMs);
    assert.deepEqual(await gw.get(USER_INFO, {}, token), signedOut);
  });
});

describe('accounts', () => {
  test('an unknown number becomes a new user of no enterprise', async () => {
    const phone = '13912345678';
    const token = await gw.signIn(phone);
    const info = await gw.get(USER_INFO, {}, token);
    // The user id cannot be known in advance and is copied from the reply; the other fields are
    // fixed. The default nickname ends in the last four digits of the number, here 5678.
    assert.deepEqual(info.data, {
      userId: (info.data as { userId: string }).userId,
      userName: '',
      nickName: '用户5678',
      gender: 0,
      phone,
      imageUrl: '',
      currentEnterprise: null,
      identityInfo: { identityType: 'VISITOR' },
    });
    assert.deepEqual((await gw.post('/app/issuing/cardList', {}, token)).data, []);
  });

  test('a seeded employee sees the current enterprise', async () => {
    const token = await gw.signIn(PHONE.zhang);
    const info = await gw.get<Record<string, unknown>>(USER_INFO, {}, token);
    assert.equal(info.data.userName, '张三');
    assert.deepEqual(info.data.currentEnterprise, { enterpriseNo: 'E10001', enterpriseName: '星河科技有限公司' });
    assert.deepEqual(info.data.identityInfo, { identityType: 'EMPLOYEE' });
    // The port is matched by pattern, as the test does not know which one the gateway has.
    assert.match(String(info.data.imageUrl), /^http:\/\/127\.0\.0\.1:\d+\/static\/avatars\/avatar-1\.png$/);
  });

  test('the deregistered flag, and signing in again starts a fresh account', async () => {
    // Asked without a token, since someone about to sign in has none yet. An unknown number gives
    // false, just like an active one.
    const flag = async (phone: string) => (await gw.post<{ unregisterFlag: boolean }>('/api/common/unregister/unregisterFlag', { phone })).data;
    assert.deepEqual(await flag(PHONE.deregistered), { unregisterFlag: true });
    assert.deepEqual(await flag(PHONE.zhang), { unregisterFlag: false });
    assert.deepEqual(await flag('13987654321'), { unregisterFlag: false });

    // Read before the new sign-in, because the old user id is needed afterwards. The cards found
    // here show that there was something to remove, so the empty results at the end mean
    // something.
    const old = await gw.db.selectFrom('users').selectAll().where('phone', '=', PHONE.deregistered).executeTakeFirstOrThrow();
    assert.ok((await gw.db.selectFrom('cards').select('account_no').where('user_id', '=', old.user_id).execute()).length > 0);

    const token = await gw.signIn(PHONE.deregistered);
    const info = await gw.get<Record<string, unknown>>(USER_INFO, {}, token);
    assert.notEqual(info.data.userId, old.user_id);
    assert.equal(info.data.currentEnterprise, null);
    assert.equal(info.data.userName, '');
    assert.deepEqual((await gw.post('/app/issuing/cardList', { enterpriseNo: 'E10003' }, token)).data, []);
    assert.deepEqual(await flag(PHONE.deregistered), { unregisterFlag: false });
    // Nothing in these four tables may still point to the old user id once the number has a new
    // account.
    for (const table of ['cards', 'enterprise_members', 'orders', 'messages'] as const) {
      const left = await gw.db.selectFrom(table).select('user_id').where('user_id', '=', old.user_id).execute();
      assert.equal(left.length, 0, `${table} of the old account`);
    }
  });

  test('a deregistered number is not reactivated by a wrong code', async () => {
    // The test above gave this number a fresh account; the reset brings back the deregistered one,
    // without which the flag would be false from the start.
    await gw.post('/dev/reset');
    gw.clock.advance(61_000);
    await gw.sendCode(PHONE.deregistered, 1);
    await gw.post(LOGIN, { phone: PHONE.deregistered, code: '999999' });
    await gw.post(LOGIN, { phone: PHONE.deregistered, code: '000000' });
    const flag = await gw.post<{ unregisterFlag: boolean }>('/api/common/unregister/unregisterFlag', { phone: PHONE.deregistered });
    // Sending a code and failing with it must leave the account as it was; in the test above it
    // took a completed sign-in to clear the flag.
    assert.equal(flag.data.unregisterFlag, true);
  });
});
