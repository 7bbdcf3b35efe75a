/*
 * Checks what the card list reads, sends and costs: the columns its queries name, the number and
 * order of its cards, and whether its SQL is prepared once and runs along an index. It watches
 * from the outside, with a Kysely plugin recording query nodes and a patched `prepare` recording
 * SQL texts while the route is called. The list suite shares one gateway, and the cards its limit
 * test inserts stay there for the test after it. The last suite leaves the gateway out and drives
 * the statement cache directly on in-memory SQLite databases.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import type { KyselyPlugin, OperationNode } from 'kysely';
import { CARD_LIST_LIMIT } from '../../contract/cards.ts';
import { insertCard } from '../src/db/queries/cards.ts';
import { reusingStatements } from '../src/db/statementCache.ts';
import type { CardsTable } from '../src/db/types.ts';
import { POSTGRES_URL } from './postgres.ts';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';
import { insertCountedOrders } from '../src/db/queries/spending.ts';

interface Tile {
  accountNo: string;
  cardName: string;
  dayUsed: string;
  monthUsed: string;
}

/**
 * As a `skip` option a string skips the test and gives the reason, while `false` lets it run, so
 * one constant does both jobs.
 */
const SQLITE_ONLY = POSTGRES_URL ? 'statements are prepared by the SQLite driver only' : false;
const SECRET_COLUMNS = ['card_no_enc', 'expire_enc', 'security_code_enc'];

const list = async (gw: TestGateway, token: string) => (await gw.post<Tile[]>('/app/issuing/cardList', {}, token)).data;

/** Every statement the routes run from now on, as Kysely's operation nodes. */
function watchNodes(gw: TestGateway): OperationNode[] {
  const nodes: OperationNode[] = [];
  // Kysely hands each query's root node to this hook; returning it unchanged keeps the SQL as it
  // would have been.
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      nodes.push(args.node);
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  // `withPlugin` returns a new instance and leaves the old one alone, so the app's own reference
  // has to be replaced. It is not put back: recording lasts as long as this gateway.
  gw.app.tovrin.db = gw.app.tovrin.db.withPlugin(plugin);
  return nodes;
}

/** Counts SQLite's statement preparations (and keeps their texts) until the returned stop is called. */
function countPrepares(): { texts: string[]; handle: () => SQLite.Database | undefined; stop: () => void } {
  const original = SQLite.prototype.prepare;
  const texts: string[] = [];
  let last: SQLite.Database | undefined;
  // Patching the prototype also catches databases that are already open, which the gateway's is by
  // then. It affects the whole process, so callers run `stop` in a `finally`.
  SQLite.prototype.prepare = function (this: SQLite.Database, source: string) {
    texts.push(source);
    last = this;
    return original.call(this, source);
  } as typeof original;
  // `handle` is a function because `last` is still undefined at this point and is set only by a
  // later prepare.
  return { texts, handle: () => last, stop: () => void (SQLite.prototype.prepare = original) };
}

/**
 * Sealed columns are copied from the template and could not be opened under the new account
 * number, which is harmless as the list does not read them. Sort order and creation time get the
 * same value, so both put the cards in the same order.
 */
function extraCard(accountNo: string, sortOrder: number, template: CardsTable): CardsTable {
  return { ...template, account_no: accountNo, sort_order: sortOrder, created_at: sortOrder, card_name: `卡${accountNo.slice(-3)}` };
}

describe('the card list', () => {
  let gw: TestGateway;
  let zhang: string;
  before(async () => {
    gw = await startGateway();
    zhang = await gw.signIn(PHONE.zhang);
  });
  after(() => gw.close());

  test('reads tile columns only: no statement behind it names a sealed secret', async () => {
    const nodes = watchNodes(gw);
    const tiles = await list(gw, zhang);
    assert.ok(tiles.length > 0);
    // Without a recorded query the column check below would pass while proving nothing.
    assert.ok(nodes.length > 0);
    const read = JSON.stringify(nodes);
    // The quotes make this match a complete JSON string, so a longer name that merely contains the
    // column's name does not count.
    for (const column of SECRET_COLUMNS) assert.ok(!read.includes(`"${column}"`), `the list reads ${column}`);
  });

  test(`sends at most ${CARD_LIST_LIMIT} cards, the newest first, each with its own figures`, async () => {
    const template = await gw.db.selectFrom('cards').selectAll().where('account_no', '=', '800100000001').executeTakeFirstOrThrow();
    const before = await list(gw, zhang);
    const extra = CARD_LIST_LIMIT + 5;
    // 1e9 ms is about 11.6 days ahead of real time, which puts the added cards before those
    // already held. Each next card is 1 ms older, so number 0 leads and the last five added fall
    // off the end.
    const top = Date.now() + 1e9;
    for (let i = 0; i < extra; i += 1) await insertCard(gw.db, extraCard(`8199${String(i).padStart(8, '0')}`, top - i, template));
    // A record today on the newest card: its figures are its own, not another card's.
    await insertCountedOrders(gw.db, [
      { ...(await gw.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow()), order_no: 'BLIMIT0001', account_no: '819900000000', order_status: 'SUCCESS', order_amount_fen: 1234, refund_settle_amount_fen: null, success_at: gw.clock.now - 1000 },
    ]);

    const tiles = await list(gw, zhang);
    assert.equal(tiles.length, CARD_LIST_LIMIT);
    assert.deepEqual(
      tiles.map((t) => t.accountNo),
      Array.from({ length: CARD_LIST_LIMIT }, (_, i) => `8199${String(i).padStart(8, '0')}`),
    );
    // 1234 fen with no refund reads as 12.34, in both sums because the order succeeded one second
    // before the clock's now. The next card has no orders and must stay at zero.
    assert.deepEqual({ dayUsed: tiles[0]!.dayUsed, monthUsed: tiles[0]!.monthUsed }, { dayUsed: '12.34', monthUsed: '12.34' });
    assert.deepEqual({ dayUsed: tiles[1]!.dayUsed, monthUsed: tiles[1]!.monthUsed }, { dayUsed: '0.00', monthUsed: '0.00' });
    // The cards held before are still the user's, only past the end of the list.
    assert.ok(before.every((t) => !tiles.some((shown) => shown.accountNo === t.accountNo)));
  });

  test('prepares each statement once: later lists reuse them', { skip: SQLITE_ONLY }, async () => {
    // This first call fills the cache, so the twenty that follow should prepare nothing at all.
    await list(gw, zhang);
    const prepares = countPrepares();
    try {
      for (let i = 0; i < 20; i += 1) assert.ok((await list(gw, zhang)).length > 0);
    } finally {
      prepares.stop();
    }
    assert.deepEqual(prepares.texts, []);
  });

  test('reads along its index: no sort and no scan of the cards', { skip: SQLITE_ONLY }, async () => {
    // A text the cache has not seen yet is prepared, and so seen here.
    const other = await startGateway();
    try {
      const token = await other.signIn(PHONE.zhang);
      const prepares = countPrepares();
      try {
        await list(other, token);
      } finally {
        prepares.stop();
      }
      // The request prepares other statements as well, so the list's own is picked out by its
      // table and its ordering.
      const statement = prepares.texts.find((text) => /from "cards"/.test(text) && /order by/.test(text));
      assert.ok(statement, 'the list statement was prepared');
      // The plan does not hang on the values: every parameter is bound as null.
      const explain = prepares.handle()!.prepare(`explain query plan ${statement}`);
      // One null for each placeholder: a text with three question marks splits into four pieces,
      // hence the minus one.
      const plan = (explain.all(...Array.from({ length: statement.split('?').length - 1 }, () => null)) as { detail: string }[]).map((p) => p.detail);
      // In SQLite's plan SEARCH is a lookup through an index, SCAN a pass over the whole table and
      // TEMP B-TREE a separate sort.
      assert.ok(plan.some((d) => /^SEARCH cards USING INDEX cards_list_order/.test(d)), plan.join('\n'));
      assert.ok(!plan.some((d) => /TEMP B-TREE/.test(d) || /^SCAN (cards|orders)\b/.test(d)), plan.join('\n'));
    } finally {
      await other.close();
    }
  });
});

describe('statements kept prepared', () => {
  test('the same text gets the same statement; a busy one is never handed out twice', () => {
    const db = reusingStatements(new SQLite(':memory:'));
    const a = db.prepare('select 1 as n union all select 2');
    assert.equal(db.prepare('select 1 as n union all select 2'), a);
    // A started iterator keeps its statement busy until it is finished or closed, so the second
    // request for this text needs a statement of its own.
    const rows = a.iterate([]);
    rows.next();
    const b = db.prepare('select 1 as n union all select 2');
    assert.notEqual(b, a);
    assert.deepEqual(b.all([]), [{ n: 1 }, { n: 2 }]);
    // Closing the iterator frees `a`, and the next request gets it again instead of `b`.
    rows.return?.();
    assert.equal(db.prepare('select 1 as n union all select 2'), a);
    db.close();
  });

  test('the least recently used text goes when the cache is full', () => {
    const db = reusingStatements(new SQLite(':memory:'), 2);
    const one = db.prepare('select 1');
    const two = db.prepare('select 2');
    // Asking for the first text again makes the second the least recently used, so 'select 3'
    // pushes out the second. Eviction by age alone would drop the first.
    assert.equal(db.prepare('select 1'), one);
    db.prepare('select 3');
    // Checked before the second text, because asking for that one adds an entry and pushes out
    // another.
    assert.equal(db.prepare('select 1'), one);
    assert.notEqual(db.prepare('select 2'), two);
    db.close();
  });

  test('follows the transaction state, and a schema change reaches a kept statement', () => {
    const sqlite = new SQLite(':memory:');
    const db = reusingStatements(sqlite);
    db.prepare('create table t (a integer)').run([]);
    const insert = db.prepare('insert into t (a) values (?)');
    assert.equal(db.inTransaction, false);
    db.prepare('begin').run([]);
    assert.equal(db.inTransaction, true);
    insert.run([1]);
    db.prepare('commit').run([]);
    assert.equal(db.inTransaction, false);
    const read = db.prepare('select * from t');
    assert.deepEqual(read.all([]), [{ a: 1 }]);
    db.prepare('alter table t add column b integer').run([]);
    insert.run([2]);
    // This text was first prepared when the table had one column. A kept statement still has to
    // return the new column, with null for the row written before it existed.
    assert.deepEqual(db.prepare('select * from t').all([]), [{ a: 1, b: null }, { a: 2, b: null }]);
    db.close();
    assert.equal(sqlite.open, false);
  });
});
