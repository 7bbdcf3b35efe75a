import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { STATUS_UNAUTHORIZED } from '../src/envelope.ts';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';

// The hot reads (the session, the card list) skip Kysely's connection queue on SQLite. A write still
// under way in a transaction must stay unseen by them until it is committed, and gone if it is not.

const CARD_LIST = '/app/issuing/cardList';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('hot reads beside a transaction not yet committed', () => {
  let gw: TestGateway;
  before(async () => {
    gw = await startGateway();
  });
  after(() => gw.close());

  // [what the transaction does, the write]
  const writes: [string, (gw: TestGateway, token: string) => Promise<unknown>][] = [
    ['ends every session of the user', (trx) => trx.db.updateTable('tokens').set({ revoked_at: trx.clock.now }).execute()],
    ['deregisters the user', (trx) => trx.db.updateTable('users').set({ status: 'DEREGISTERED' }).where('phone', '=', PHONE.zhang).execute()],
    ['takes the user out of the enterprise', (trx) => trx.db.deleteFrom('enterprise_members').where('enterprise_no', '=', 'E10001').execute()],
  ];

  for (const [what, write] of writes) {
    test(`a transaction that ${what} and is rolled back changes no answer`, async () => {
      const token = await gw.signIn(PHONE.zhang);
      const before = await gw.post<unknown[]>(CARD_LIST, { enterpriseNo: 'E10001' }, token);
      assert.equal(before.statusCode, 200);
      assert.ok(before.data.length > 0);
      let during: Promise<{ statusCode: number; data: unknown }> | undefined;
      await assert.rejects(
        gw.db.transaction().execute(async (trx) => {
          await write({ ...gw, db: trx }, token);
          during = gw.post(CARD_LIST, { enterpriseNo: 'E10001' }, token);
          // Long enough for the request to reach its reads.
          await sleep(150);
          throw new Error('rolled back');
        }),
        /rolled back/,
      );
      const answer = await during!;
      assert.notEqual(answer.statusCode, STATUS_UNAUTHORIZED);
      assert.deepEqual(answer, before);
    });
  }
});
