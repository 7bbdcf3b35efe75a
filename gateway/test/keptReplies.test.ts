import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { changeQuota } from '../src/admin/operations.ts';
import { DAY_MS, startOfShanghaiDay } from '../src/time.ts';
import { sendSigned } from './fakeIssuer.ts';
import { PHONE, startGateway, watchStatements, type TestGateway } from './helpers.ts';
import { POSTGRES_URL, createTestDatabase, type TestDatabase } from './postgres.ts';

// The card list is kept per holder and sent again while the holder's change counter stands. Two
// gateways on one database (a SQLite file, or PostgreSQL where the suite runs on it), as instances
// behind a load balancer: whatever one writes, the next list read through the other shows.

const SECRET = 'webhook-secret-for-tests-0123456789';
const LIST = '/app/issuing/cardList';
const ENTERPRISE = 'E10001';

interface Tile {
  accountNo: string;
  cardName: string;
  accountStatus: string;
  dayUsed: string;
  monthUsed: string;
}

let database: TestDatabase | undefined;
let dir: string;
let a: TestGateway;
let b: TestGateway;
let zhang: string;
let li: string;
let serial = 0;

const list = async (gw: TestGateway, token = zhang, enterpriseNo = ENTERPRISE) => {
  const reply = await gw.post<Tile[]>(LIST, { enterpriseNo }, token);
  assert.equal(reply.statusCode, 200, reply.statusDesc);
  return reply.data;
};
/** A list as any instance shows it: the picture addresses name the instance's own host. */
const shown = (tiles: Tile[]) => tiles.map((t) => ({ ...t, bankCardImageUrl: undefined, bankCardLogoUrl: undefined }));
const event = (gw: TestGateway, type: string, data: Record<string, unknown>) => {
  serial += 1;
  return sendSigned(gw.base, '/issuer/events', SECRET, { id: `evt-kept-${serial}`, type, occurredAt: gw.clock.now, data }, gw.clock.now);
};
const changeCount = async (gw: TestGateway, userId = 'U0000000001') =>
  Number((await sql<{ n: number }>`select change_count as n from users where user_id = ${userId}`.execute(gw.db)).rows[0]!.n);

before(async () => {
  database = POSTGRES_URL ? await createTestDatabase(POSTGRES_URL) : undefined;
  dir = mkdtempSync(path.join(tmpdir(), 'tovrin-kept-'));
  const shared = { db: database?.url ?? path.join(dir, 'shared.db'), cardKey: randomBytes(32), issuerWebhookSecret: SECRET };
  a = await startGateway(shared);
  b = await startGateway(shared);
  zhang = await a.signIn(PHONE.zhang);
  li = await a.signIn(PHONE.li);
  b.clock.now = a.clock.now;
});

after(async () => {
  await a?.close();
  await b?.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the kept card list', () => {
  test('a repeated list is the kept reply: one statement, the session, and the same bytes', async () => {
    const first = await a.post(LIST, { enterpriseNo: ENTERPRISE }, zhang);
    const watched = watchStatements(a);
    const again = await a.post(LIST, { enterpriseNo: ENTERPRISE }, zhang);
    assert.deepEqual(again, first);
    assert.deepEqual(watched.kinds, ['SelectQueryNode']);
  });

  // Each write goes through one instance (alternating) after both have kept the list; the next read
  // through the other must show it. Writes the app can make, the issuer's, the admin tool's, and plain
  // statements on each table the list is read from (as any later writing path would make them).
  const writes: { name: string; write: (via: TestGateway) => Promise<unknown>; look?: (tiles: Tile[]) => unknown; holder?: string }[] = [
    {
      name: 'a card locked by its holder',
      write: (via) => via.post('/app/issuing/updateAccountStatus', { accountNo: '800100000001', accountStatus: 'CLOSED' }, zhang),
      look: (tiles) => tiles.find((t) => t.accountNo === '800100000001')?.accountStatus,
    },
    {
      name: 'and unlocked again',
      write: (via) => via.post('/app/issuing/updateAccountStatus', { accountNo: '800100000001', accountStatus: 'NORMAL' }, zhang),
      look: (tiles) => tiles.find((t) => t.accountNo === '800100000001')?.accountStatus,
    },
    {
      name: 'a purchase settled (the issuer)',
      write: async (via) => {
        const data = { transactionId: 'KEPT0001', accountNo: '800100000001', amountFen: 1234, merchantName: '青柠咖啡' };
        assert.equal((await event(via, 'settlement', data)).status, 200);
      },
      look: (tiles) => tiles.find((t) => t.accountNo === '800100000001')?.dayUsed,
    },
    {
      name: 'part of it refunded (the issuer)',
      write: async (via) => {
        const data = { transactionId: 'KEPT0001', accountNo: '800100000001', amountFen: 234, merchantName: '青柠咖啡' };
        assert.equal((await event(via, 'refund', data)).status, 200);
      },
      look: (tiles) => tiles.find((t) => t.accountNo === '800100000001')?.monthUsed,
    },
    {
      name: 'a card being made activated (the issuer)',
      write: async (via) => assert.equal((await event(via, 'card.activated', { accountNo: '800100000003' })).status, 200),
      look: (tiles) => tiles.find((t) => t.accountNo === '800100000003')?.accountStatus,
    },
    {
      name: 'a card applied for',
      write: async (via) => assert.equal((await via.post('/app/issuing/cardApply', { cardBin: '880101', enterpriseNo: ENTERPRISE }, zhang)).statusCode, 200),
      look: (tiles) => tiles.length,
    },
    {
      name: 'a card renamed by a plain update',
      write: (via) => sql`update cards set card_name = ${'改名的卡'} where account_no = ${'800100000008'}`.execute(via.db),
      look: (tiles) => tiles.find((t) => t.accountNo === '800100000008')?.cardName,
    },
    {
      name: 'a day total written by a plain insert',
      write: async (via) => {
        const day = startOfShanghaiDay(via.clock.now);
        await sql`insert into card_spending (account_no, period, starts_at, fen) values (${'800100000006'}, ${'D'}, ${day}, ${5000})`.execute(via.db);
      },
      look: (tiles) => tiles.find((t) => t.accountNo === '800100000006')?.dayUsed,
    },
    {
      name: 'a day total moved by a plain update',
      write: (via) => sql`update card_spending set fen = fen + 100 where account_no = ${'800100000008'} and period = ${'D'}`.execute(via.db),
      look: (tiles) => tiles.find((t) => t.accountNo === '800100000008')?.dayUsed,
    },
    {
      name: 'a day total removed by a plain delete',
      write: (via) => sql`delete from card_spending where account_no = ${'800100000008'} and period = ${'D'}`.execute(via.db),
      look: (tiles) => tiles.find((t) => t.accountNo === '800100000008')?.dayUsed,
    },
    {
      name: "another holder's quota moved (the admin tool): their own list follows",
      holder: 'li',
      write: (via) => changeQuota(via.db, { enterpriseNo: ENTERPRISE, phone: PHONE.li, type: 'INCREASE', amountFen: 100, memo: '补贴' }, via.clock.now),
      // The list shows no quota: what matters is that the counter moved (checked for every case).
    },
    {
      name: 'the holder left the enterprise',
      write: async (via) => assert.equal((await via.get('/app/velmar/employee/exit', { enterpriseNo: ENTERPRISE }, zhang)).statusCode, 200),
      look: (tiles) => tiles.length,
    },
  ];

  for (const [i, { name, write, look, holder }] of writes.entries()) {
    test(`${name}: shown on the next read through the other instance`, async () => {
      const token = holder === 'li' ? li : zhang;
      const userId = holder === 'li' ? 'U0000000002' : 'U0000000001';
      const [via, other] = i % 2 === 0 ? [a, b] : [b, a];
      // Both keep the list as it stands: the second read of each is the kept one.
      for (const gw of [a, b]) await list(gw, token);
      const kept = await list(other, token);
      assert.deepEqual(shown(await list(via, token)), shown(kept));
      const before = await changeCount(other, userId);
      await write(via);
      assert.ok((await changeCount(other, userId)) > before, 'the change counter did not move');
      const after = await list(other, token);
      assert.deepEqual(shown(await list(via, token)), shown(after));
      if (look) assert.notDeepEqual(look(after), look(kept), `not shown: ${JSON.stringify(look(after))}`);
    });
  }
});

describe('what else a kept list depends on', () => {
  let c: TestGateway;
  let wang: string;
  let zhao: string;

  before(async () => {
    c = await startGateway({ issuerWebhookSecret: SECRET, cardActivationMs: 15_000, keptReplyBytes: 6_000 });
    wang = await c.signIn(PHONE.zhang);
    zhao = await c.signIn(PHONE.li);
  });
  after(() => c?.close());

  const read = async (token: string, enterpriseNo = ENTERPRISE) => (await c.post<Tile[]>(LIST, { enterpriseNo }, token)).data;

  test('the turn of the Shanghai day: the day total starts again, the month keeps it', async () => {
    serial += 1;
    const settle = { transactionId: 'KEPTDAY1', accountNo: '800100000001', amountFen: 4321, merchantName: '青柠咖啡' };
    const sent = await sendSigned(c.base, '/issuer/events', SECRET, { id: `evt-kept-${serial}`, type: 'settlement', occurredAt: c.clock.now, data: settle }, c.clock.now);
    assert.equal(sent.status, 200);
    const today = (await read(wang)).find((t) => t.accountNo === '800100000001')!;
    assert.deepEqual(await read(wang), await read(wang));
    // To one second past the next midnight in Shanghai; no write in between.
    c.clock.now = startOfShanghaiDay(c.clock.now) + DAY_MS + 1000;
    const tomorrow = (await read(wang)).find((t) => t.accountNo === '800100000001')!;
    assert.equal(tomorrow.dayUsed, '0.00');
    assert.equal(tomorrow.monthUsed, today.monthUsed);
    assert.notEqual(today.dayUsed, '0.00');
  });

  test('a card that turns with time alone is shown turned, with no write in between', async () => {
    assert.equal((await c.post('/app/issuing/cardApply', { cardBin: '880101', enterpriseNo: ENTERPRISE }, wang)).statusCode, 200);
    const made = (await read(wang)).find((t) => t.accountStatus === 'SENDING' && t.accountNo.startsWith('81'))!;
    assert.ok(made);
    await read(wang);
    c.clock.advance(16_000);
    assert.equal((await read(wang)).find((t) => t.accountNo === made.accountNo)?.accountStatus, 'NORMAL');
  });

  test("a holder is never sent another holder's kept list, nor another enterprise's", async () => {
    for (let round = 0; round < 2; round += 1) {
      const mine = await read(wang);
      const theirs = await read(zhao);
      const other = await read(wang, 'E10002');
      assert.ok(mine.length > 0 && mine.every((t) => t.accountNo.startsWith('8001') || t.accountNo.startsWith('81')));
      assert.deepEqual(theirs.map((t) => t.accountNo).sort(), ['800100000101', '800100000102']);
      assert.deepEqual(other.map((t) => t.accountNo).sort(), ['800200000001', '800200000002']);
      // A signed-out request gets no list, kept or not.
      assert.equal((await c.post(LIST, { enterpriseNo: ENTERPRISE })).statusCode, 401);
    }
  });

  test('the kept bytes stay within the bound', async () => {
    for (const token of [wang, zhao]) for (const enterpriseNo of [ENTERPRISE, 'E10002']) await read(token, enterpriseNo);
    const { bytes, replies } = c.app.tovrin.keptReplies.size;
    assert.ok(bytes <= 6_000 && replies >= 1, JSON.stringify({ bytes, replies }));
  });
});
