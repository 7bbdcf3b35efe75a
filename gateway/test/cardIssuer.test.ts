/*
 * Runs the gateway's card routes against a fake issuer and checks what reaches the issuer, what is
 * stored and what the holder is told when it refuses, fails, answers late or garbles its answer.
 * One gateway and one fake are shared by the suites; the fake's `answer` field picks how it
 * behaves next and its `calls` list records what arrived. That field is shared state, so a test
 * sets it before its request and puts 'ok' back after a bad answer. The suites also run in order
 * on the same cards, so a lock has to be undone before a later test relies on that card.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createHttpCardIssuer, isAllowedIssuerUrl } from '../src/security/httpCardIssuer.ts';
import { MSG_ISSUE_REFUSED, MSG_ISSUE_UNAVAILABLE, MSG_ISSUER_REFUSED, MSG_ISSUER_UNAVAILABLE } from '../src/security/cardIssuer.ts';
import { MSG_TOO_MANY_PENDING } from '../src/routes/cards.ts';
import { PHONE, RELAXED_LIMITS, startGateway, type TestGateway } from './helpers.ts';
import { startFakeIssuer, type FakeIssuer } from './fakeIssuer.ts';

// The card issuer behind its HTTP interface, against a fake on a loopback port: the gateway's seed
// (demo mode) supplies the users and cards, the fake the issuer's answers.

interface Tile {
  accountNo: string;
  accountStatus: string;
  cardNoLast4?: string;
}

let gw: TestGateway;
let issuer: FakeIssuer;
let zhang: string;

/**
 * This card starts NORMAL and the next one starts locked, which decides the changes each of them
 * can take below.
 */
const NORMAL_CARD = '800100000001';
const CLOSED_CARD = '800100000002';

const list = async () => (await gw.post<Tile[]>('/app/issuing/cardList', { enterpriseNo: 'E10001' }, zhang)).data;
const stateOf = async (accountNo: string) => (await gw.post<Tile>('/app/issuing/cardDetail', { accountNo }, zhang)).data.accountStatus;
const setStatus = (accountNo: string, accountStatus: string) => gw.post('/app/issuing/updateAccountStatus', { accountNo, accountStatus }, zhang);

before(async () => {
  issuer = await startFakeIssuer();
  // The short time-out ends a 'slow' answer quickly. The activation time is set so that a card
  // made without the issuer would turn active within the 12 hours the first test lets pass.
  gw = await startGateway({ cardIssuer: createHttpCardIssuer({ url: issuer.url, token: issuer.token, timeoutMs: 300 }), cardActivationMs: 15_000 });
  zhang = await gw.signIn(PHONE.zhang);
});
after(async () => {
  await gw.close();
  await issuer.close();
});

describe('applying through the issuer', () => {
  test('the issuer makes the card: its number is sealed as given, and the card waits for activation however long', async () => {
    issuer.answer = 'ok';
    const applied = await gw.post('/app/issuing/cardApply', { cardBin: '880102', enterpriseNo: 'E10001' }, zhang);
    assert.equal(applied.statusCode, 200, applied.statusDesc);
    const call = issuer.calls.at(-1)!;
    assert.equal(call.path, '/cards');
    assert.equal(call.authorization, `Bearer ${issuer.token}`);
    // The apply reply carries no account number, so it is taken from the request the fake
    // received; the fake keeps the card it issued under the same key.
    const accountNo = String(call.body.accountNo);
    const given = issuer.issued.get(accountNo)!;
    const tile = (await list()).find((c) => c.accountNo === accountNo)!;
    // The last four digits come from the fake's own record, so a number made up by the gateway
    // would not match.
    assert.deepEqual([tile.accountStatus, tile.cardNoLast4], ['SENDING', given.cardNo.slice(-4)]);
    // No timer of ours turns it active: only the issuer's event does (see the events suite).
    gw.clock.advance(12 * 60 * 60 * 1000);
    assert.equal(await stateOf(accountNo), 'SENDING');
    const stored = await gw.db.selectFrom('cards').selectAll().where('account_no', '=', accountNo).executeTakeFirstOrThrow();
    // The whole row is searched as JSON, so the number showing up in any column fails the test.
    assert.ok(!JSON.stringify(stored).includes(given.cardNo), 'the number is stored sealed only');
  });

  for (const [answer, message] of [
    ['refuse', MSG_ISSUE_REFUSED],
    ['fail', MSG_ISSUE_UNAVAILABLE],
    ['slow', MSG_ISSUE_UNAVAILABLE],
    ['garbled', MSG_ISSUE_UNAVAILABLE],
  ] as const) {
    test(`an issuer that answers "${answer}" to an application leaves no card and says so`, async () => {
      const before = (await list()).length;
      issuer.answer = answer;
      // Measured in real time, because the gateway's test clock does not move while a network call
      // waits. The bound of 1,500 ms leaves ample room above the 300 ms time-out.
      const started = performance.now();
      const applied = await gw.post('/app/issuing/cardApply', { cardBin: '880102', enterpriseNo: 'E10001' }, zhang);
      assert.ok(performance.now() - started < 1_500, 'the time-out holds');
      assert.equal(applied.statusDesc, message);
      issuer.answer = 'ok';
      assert.equal((await list()).length, before);
    });
  }
});

describe('lock, unlock and cancel through the issuer', () => {
  test('each granted change reaches the issuer for that card and is made', async () => {
    issuer.answer = 'ok';
    // The order matters: the first two rows lock and unlock the same card, leaving it NORMAL for
    // the tests that follow. The cancel goes to the other card because it cannot be undone, and it
    // reads CANCELING straight afterwards, not CANCEL.
    for (const [accountNo, wanted, state, action] of [
      [NORMAL_CARD, 'CLOSED', 'CLOSED', 'lock'],
      [NORMAL_CARD, 'NORMAL', 'NORMAL', 'unlock'],
      [CLOSED_CARD, 'CANCEL', 'CANCELING', 'cancel'],
    ] as const) {
      assert.equal((await setStatus(accountNo, wanted)).statusCode, 200);
      assert.equal(issuer.calls.at(-1)!.path, `/cards/${accountNo}/${action}`);
      assert.equal(await stateOf(accountNo), state);
    }
  });

  for (const [answer, message] of [
    ['refuse', MSG_ISSUER_REFUSED],
    ['fail', MSG_ISSUER_UNAVAILABLE],
    ['slow', MSG_ISSUER_UNAVAILABLE],
  ] as const) {
    test(`a lock the issuer answers "${answer}" leaves the card as it was and tells the holder`, async () => {
      issuer.answer = answer;
      const reply = await setStatus(NORMAL_CARD, 'CLOSED');
      // Restored ahead of the assertions, so a failing one does not leave the fake giving bad
      // answers to later tests.
      issuer.answer = 'ok';
      assert.notEqual(reply.statusCode, 200);
      assert.equal(reply.statusDesc, message);
      assert.equal(await stateOf(NORMAL_CARD), 'NORMAL');
    });
  }

  test('a change the card’s state does not allow never reaches the issuer', async () => {
    const calls = issuer.calls.length;
    // The card is already NORMAL here, so asking for NORMAL is the change its state does not
    // allow.
    assert.notEqual((await setStatus(NORMAL_CARD, 'NORMAL')).statusCode, 200);
    assert.equal(issuer.calls.length, calls);
  });
});

test('the issuer’s token travels only over https or to this machine', () => {
  // Scheme and host both count. The fifth address begins with the loopback digits but names
  // another host, so a check on the text's start would wrongly let it through.
  for (const [url, allowed] of [
    ['https://issuer.example.com/api', true],
    ['http://127.0.0.1:9000', true],
    ['http://localhost:9000/v1', true],
    ['http://issuer.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['ftp://127.0.0.1', false],
  ] as const) {
    assert.equal(isAllowedIssuerUrl(url), allowed, url);
  }
});

test('an application the limits refuse never reaches the issuer', async () => {
  const limited = await startGateway({
    cardIssuer: createHttpCardIssuer({ url: issuer.url, token: issuer.token, timeoutMs: 300 }),
    limits: { ...RELAXED_LIMITS, pendingCardsPerUser: 1 },
  });
  try {
    issuer.answer = 'ok';
    const token = await limited.signIn(PHONE.zhang);
    const apply = () => limited.post('/app/issuing/cardApply', { cardBin: '880102', enterpriseNo: 'E10001' }, token);
    // Only applications post to this path, and the count is compared with an earlier one because
    // the fake already holds calls from other tests.
    const calls = () => issuer.calls.filter((c) => c.path === '/cards').length;
    const before = calls();
    assert.equal((await apply()).statusCode, 200);
    // The issuer's card waits for its activation event, so it stays pending.
    assert.equal((await apply()).statusDesc, MSG_TOO_MANY_PENDING(1));
    assert.equal(calls() - before, 1);
  } finally {
    await limited.close();
  }
});
