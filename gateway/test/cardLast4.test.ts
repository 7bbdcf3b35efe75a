/*
 * Drives a running gateway through its card routes and compares the four digits shown in tiles
 * with the end of the number that the SMS check reveals. The first suite shares one gateway among
 * its tests, and its last test overwrites a sealed number, so a test that reveals that card has to
 * run before it. The second suite starts two gateways in turn on one database file and one key, to
 * show that the second start fills in digits missing from the rows the first one left.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PHONE, START, startGateway, type TestGateway } from './helpers.ts';

interface Tile {
  accountNo: string;
  accountStatus: string;
  cardNoLast4?: string;
}

const NORMAL = '800100000001';
const CLOSED = '800100000002';
/**
 * The clock moves this far before each reveal code, past the wait for sending another code to the
 * same phone.
 */
const RESEND_MS = 61_000;
const ACTIVATION_MS = 15_000;

const list = async (gw: TestGateway, token: string) => (await gw.post<Tile[]>('/app/issuing/cardList', { enterpriseNo: 'E10001' }, token)).data;
const detail = async (gw: TestGateway, token: string, accountNo: string) =>
  (await gw.post<Tile>('/app/issuing/cardDetail', { accountNo }, token)).data;

/** The full number, revealed through the real SMS check. */
async function revealedNumber(gw: TestGateway, token: string, accountNo: string): Promise<string> {
  gw.clock.advance(RESEND_MS);
  const code = await gw.sendCode(PHONE.zhang, 3, token);
  const reply = await gw.post<{ bankCardNo: string }>('/app/issuing/getCardNoInfo', { accountNo, code }, token);
  assert.equal(reply.statusCode, 200, reply.statusDesc);
  return reply.data.bankCardNo;
}

describe('the last four digits of a card', () => {
  let gw: TestGateway;
  before(async () => {
    gw = await startGateway({ cardActivationMs: ACTIVATION_MS });
  });
  after(() => gw.close());

  test('list and detail carry exactly the last four digits of the revealed number, and nothing more of it', async () => {
    const zhang = await gw.signIn(PHONE.zhang);
    const cards = await list(gw, zhang);
    assert.ok(cards.length > 0);
    for (const card of cards) assert.match(card.cardNoLast4 ?? '', /^\d{4}$/, card.accountNo);

    for (const accountNo of [NORMAL, CLOSED]) {
      const number = await revealedNumber(gw, zhang, accountNo);
      const listed = cards.find((c) => c.accountNo === accountNo);
      const shown = await detail(gw, zhang, accountNo);
      assert.equal(listed?.cardNoLast4, number.slice(-4));
      assert.equal(shown.cardNoLast4, number.slice(-4));
      // The last four digits may appear in a tile, so the search is for the last five: of a number
      // ending in 12345, a reply may hold 2345 but not 12345.
      for (const reply of [listed, shown]) assert.equal(JSON.stringify(reply).includes(number.slice(-5)), false);
    }
  });

  test('a card applied for carries the last four of the number it was made with', async () => {
    const zhang = await gw.signIn(PHONE.zhang);
    assert.equal((await gw.post('/app/issuing/cardApply', { cardBin: '880102', enterpriseNo: 'E10001' }, zhang)).statusCode, 200);
    const [fresh] = await list(gw, zhang);
    assert.ok(fresh?.cardNoLast4);
    // The tile in hand was read while the card was still being made, so its digits date from the
    // making. Only an active card can be revealed, hence the step forward before the comparison.
    gw.clock.advance(ACTIVATION_MS);
    assert.equal(fresh.cardNoLast4, (await revealedNumber(gw, zhang, fresh.accountNo)).slice(-4));
  });

  test('the list reads the digits from their own column, never from the sealed number', async () => {
    const zhang = await gw.signIn(PHONE.zhang);
    const before = (await list(gw, zhang)).find((c) => c.accountNo === NORMAL);
    // A list that opened the sealed number would now fail or lose the digits. The row stays broken
    // for the rest of this suite.
    await gw.db.updateTable('cards').set({ card_no_enc: 'v1.unreadable' }).where('account_no', '=', NORMAL).execute();
    const listed = await gw.post<Tile[]>('/app/issuing/cardList', { enterpriseNo: 'E10001' }, zhang);
    assert.equal(listed.statusCode, 200);
    assert.equal(listed.data.find((c) => c.accountNo === NORMAL)?.cardNoLast4, before?.cardNoLast4);
  });
});

describe('cards stored before the digits were kept', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovrin-last4-'));
  const db = path.join(dir, 'tovrin.db');
  // Both starts get the same key, because the second can only derive the digits by opening what
  // the first sealed.
  const cardKey = randomBytes(32);
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('are filled in from the sealed number at the next start; a number that will not open stays out', async () => {
    const first = await startGateway({ db, cardKey });
    const zhang = await first.signIn(PHONE.zhang);
    const number = await revealedNumber(first, zhang, NORMAL);
    // Clearing the column in every row imitates cards stored without the digits. The number was
    // revealed beforehand, as the expected value has to come from the first run.
    await first.db.updateTable('cards').set({ card_no_last4: null }).execute();
    await first.db.updateTable('cards').set({ card_no_enc: 'v1.unreadable' }).where('account_no', '=', CLOSED).execute();
    await first.close();

    // Later on the clock, past the first run's sending limits kept in the database.
    const second = await startGateway({ db, cardKey }, START + 10 * 60_000);
    try {
      const token = await second.signIn(PHONE.zhang);
      const cards = await list(second, token);
      assert.equal(cards.find((c) => c.accountNo === NORMAL)?.cardNoLast4, number.slice(-4));
      const unreadable = cards.find((c) => c.accountNo === CLOSED);
      assert.ok(unreadable);
      // A missing field is required here: a tile carrying null under that name would fail this
      // check.
      assert.equal('cardNoLast4' in unreadable, false);
      const left = await second.db.selectFrom('cards').select('account_no').where('card_no_last4', 'is', null).execute();
      // Naming the one row still empty also proves that all the others were filled.
      assert.deepEqual(left.map((r) => r.account_no), [CLOSED]);
    } finally {
      await second.close();
    }
  });
});
