/*
 * Checks how deregistration and sign-out end sessions, working through the gateway's HTTP routes
 * and, once, its token table. One gateway serves all tests, but a reset runs before each and no
 * token is carried from one to the next. Most tests follow the same path: sign in, make the ending
 * call, then probe the tokens and the deregistration flag to see what ended and what did not.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { STATUS_UNAUTHORIZED } from '../src/envelope.ts';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';

const USER_INFO = '/app/corvale/user/getUserInfo';
const UNREGISTER = '/api/common/unregister/unregister';
const FLAG = '/api/common/unregister/unregisterFlag';
const LOGOUT = '/login/logout';

let gw: TestGateway;

before(async () => {
  gw = await startGateway();
});
after(() => gw.close());
beforeEach(() => gw.post('/dev/reset'));

/**
 * Tells whether a session is alive: 200 while it is, STATUS_UNAUTHORIZED once it has ended.
 */
const statusOfUserInfo = async (token: string) => (await gw.get(USER_INFO, {}, token)).statusCode;
/**
 * Asks by phone number and sends no token, so it still works after the account's sessions are
 * gone.
 */
const flagOf = async (phone: string) => (await gw.post<{ unregisterFlag: boolean }>(FLAG, { phone })).data.unregisterFlag;

describe('deregistration', () => {
  test('marks the account deregistered and ends every session of it at once', async () => {
    const phone = PHONE.zhang;
    const here = await gw.signIn(phone);
    // A second session of the same account, never used for the deregistering call, shows that the
    // account's sessions end and not just the caller's.
    const elsewhere = await gw.signIn(phone);
    const other = await gw.signIn(PHONE.li);

    assert.deepEqual(await gw.post(UNREGISTER, {}, here), { statusCode: 200, statusDesc: '成功', data: null });

    assert.equal(await statusOfUserInfo(here), STATUS_UNAUTHORIZED);
    assert.equal(await statusOfUserInfo(elsewhere), STATUS_UNAUTHORIZED);
    // A second endpoint, so the refusal is not a peculiarity of the user info route.
    assert.equal((await gw.post('/app/tovrin/message/userMessageList', { pageNum: 1, pageSize: 10, enterpriseNo: '' }, elsewhere)).statusCode, STATUS_UNAUTHORIZED);
    assert.equal(await flagOf(phone), true);
    // Only that account: another user's session goes on.
    assert.equal(await statusOfUserInfo(other), 200);
    assert.equal(await flagOf(PHONE.li), false);
    // Asks the table as well, which would reveal an unrevoked token of this number that the probes
    // above do not hold.
    const live = await gw.db.selectFrom('tokens').innerJoin('users', 'users.user_id', 'tokens.user_id').select('tokens.token_hash').where('users.phone', '=', phone).where('tokens.revoked_at', 'is', null).execute();
    assert.deepEqual(live, []);
  });

  test('the number signs in again as a fresh account', async () => {
    const token = await gw.signIn(PHONE.zhang);
    await gw.post(UNREGISTER, {}, token);
    const fresh = await gw.signIn(PHONE.zhang);
    const info = await gw.get<{ userName: string; currentEnterprise: unknown }>(USER_INFO, {}, fresh);
    assert.equal(info.statusCode, 200);
    // The empty name and missing enterprise show that nothing of the old account carries over, and
    // the flag below is false again.
    assert.equal(info.data.userName, '');
    assert.equal(info.data.currentEnterprise, null);
    assert.equal(await flagOf(PHONE.zhang), false);
  });

  test('demands sign-in and deregisters no one without it', async () => {
    assert.equal((await gw.post(UNREGISTER, {})).statusCode, STATUS_UNAUTHORIZED);
    // A token nobody was issued must be refused just like a missing one.
    assert.equal((await gw.post(UNREGISTER, {}, 'f'.repeat(64))).statusCode, STATUS_UNAUTHORIZED);
    assert.equal(await flagOf(PHONE.zhang), false);
  });
});

describe('sign-out', () => {
  test('ends only the session of the token it carries, at once', async () => {
    const phone = PHONE.zhang;
    const signingOut = await gw.signIn(phone);
    const otherDevice = await gw.signIn(phone);
    // Establishes that the session was alive, so the 401 after sign-out can only come from the
    // sign-out.
    assert.equal(await statusOfUserInfo(signingOut), 200);

    assert.deepEqual(await gw.post(LOGOUT, {}, signingOut), { statusCode: 200, statusDesc: '成功', data: null });

    assert.equal(await statusOfUserInfo(signingOut), STATUS_UNAUTHORIZED);
    assert.equal(await statusOfUserInfo(otherDevice), 200);
    // Signing out must leave the account itself registered.
    assert.equal(await flagOf(phone), false);
  });

  // Sign-out needs no valid session, unlike deregistration: each of these gets 200, and a live
  // session signed in beforehand must survive it.
  for (const [label, token] of [
    ['no token', undefined],
    ['a malformed token', 'not-a-token'],
    ['an unknown token', 'a'.repeat(64)],
  ] as const) {
    test(`with ${label} succeeds and ends no one's session`, async () => {
      const live = await gw.signIn(PHONE.zhang);
      assert.equal((await gw.post(LOGOUT, {}, token)).statusCode, 200);
      assert.equal(await statusOfUserInfo(live), 200);
    });
  }

  test('a token already signed out signs out again without failing', async () => {
    const token = await gw.signIn(PHONE.zhang);
    await gw.post(LOGOUT, {}, token);
    // Repeating the call is harmless: it answers 200 again, and the token stays dead.
    assert.equal((await gw.post(LOGOUT, {}, token)).statusCode, 200);
    assert.equal(await statusOfUserInfo(token), STATUS_UNAUTHORIZED);
  });
});
