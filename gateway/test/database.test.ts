/*
 * Reads one row from each listed table and checks the JavaScript type of a bigint column and of a
 * count. The sign-in runs first so that codes, tokens and sent messages exist to be read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';
import { NEEDS_POSTGRES } from './postgres.ts';

// Millisecond timestamps are bigint columns. pg hands int8 back as text unless told otherwise, and
// text still passes many checks (`'1766' <= 1767` is true) while `a + 1` quietly becomes '17661'.

let gw: TestGateway;
before(async () => {
  gw = await startGateway();
  await gw.signIn(PHONE.zhang);
});
after(() => gw.close());

describe('bigint columns and counts read back as numbers', () => {
  const columns = [
    ['users', 'created_at'],
    ['enterprises', 'created_at'],
    ['enterprise_members', 'joined_at'],
    ['join_applications', 'created_at'],
    ['cards', 'sort_order'],
    ['orders', 'success_at'],
    ['order_proofs', 'created_at'],
    ['adjustments', 'adjust_at'],
    ['messages', 'receive_at'],
    ['sms_codes', 'expires_at'],
    ['tokens', 'expires_at'],
    ['dev_outbox', 'sent_at'],
  ] as const;
  for (const [table, column] of columns) {
    test(`${table}.${column}`, async () => {
      // The window count puts the number of rows beside the column, so one query covers both
      // types. An empty table fails the test instead of skipping the check.
      const row = await gw.db
        .selectFrom(table)
        .select((eb) => [eb.ref(column).as('value'), eb.fn.countAll().over().as('rows')])
        .limit(1)
        .executeTakeFirstOrThrow();
      assert.equal(typeof row.value, 'number');
      assert.equal(typeof row.rows, 'number');
    });
  }

  test('a bigint beyond what a number holds exactly is refused, not rounded', { skip: NEEDS_POSTGRES }, async () => {
    // This is 2^53 + 1, the first whole number a double cannot hold; converted silently it would
    // become 9007199254740992.
    await assert.rejects(sql`select 9007199254740993::bigint as n`.execute(gw.db), /does not fit/);
  });
});
