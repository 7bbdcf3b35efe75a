/*
 * Sends surplus fields through the reply path and checks that they are gone from what the client
 * receives. The first half mounts one contract endpoint at a time on a bare Fastify app, with a
 * handler that returns a prepared value, so it needs no database or sign-in. The second half asks
 * a started gateway for seeded cards and compares the reply's keys with the contract's own shape.
 * Both halves also search the raw text for sealed values, which finds a leak under a different key
 * too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { contract } from '../../contract/index.ts';
import type { GatewayContext } from '../src/context.ts';
import type { Envelope } from '../src/envelope.ts';
import { errorsPlugin } from '../src/plugins/errors.ts';
import { defineRoute, type RouteEndpoint } from '../src/routes/define.ts';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';

// A reply carries the fields its contract names and no others, whatever the handler hands back: a
// handler that spreads a database row (sealed card columns, a code hash) must not send them.

const SEALED = { card_no_enc: 'v1.sealed-number', expire_enc: 'v1.sealed-expiry', security_code_enc: 'v1.sealed-code', code_hash: 'f00d' };

/** A record's fields as the contract names them, without its pictures. */
const record = {
  logoUrl: 'u',
  merchantName: '商户',
  orderNo: 'O1',
  orderStatusDesc: '成功',
  successTime: '2026-12-15 12:00:00',
  payTypeDesc: '卡',
  orderAmount: '9.90',
  currencyDesc: '人民币',
  userRemark: '',
  hasConfirm: false,
};

/**
 * Must hold just the fields the contract names for a card in the list, since the cases below use
 * it unchanged as the expected entry; an extra key here would fail them.
 */
const tile = {
  accountNo: '810000000001',
  defaultFlag: false,
  bankCardImageUrl: 'http://127.0.0.1/static/cards/card-blue.png',
  bankCardLogoUrl: 'http://127.0.0.1/static/logos/issuer-blue.png',
  cardName: '商务卡',
  bankCardTypeDesc: '虚拟卡',
  cardNoLast4: '4242',
  amtBalaval: '100.00',
  accountStatus: 'NORMAL',
  accountStatusDesc: '正常',
  dayUsed: '1.00',
  monthUsed: '2.00',
};

/**
 * `expected` is compared after a JSON round trip. In the list case the second card has
 * `cardNoLast4: undefined`, which JSON drops, so its expected entry lacks the key altogether;
 * strict `deepEqual` tells a missing key from an undefined one.
 */
const cases: { name: string; endpoint: RouteEndpoint; sent: unknown; expected: unknown }[] = [
  {
    name: 'a record spread from its row',
    endpoint: contract.cards.cardDetail,
    sent: { ...tile, userPhone: PHONE.zhang, ...SEALED },
    expected: { ...tile, userPhone: PHONE.zhang },
  },
  {
    name: 'each entry of a list',
    endpoint: contract.cards.cardList,
    sent: [{ ...tile, ...SEALED }, { ...tile, accountNo: '810000000002', cardNoLast4: undefined, ...SEALED }],
    expected: [tile, (({ cardNoLast4: _, ...rest }) => ({ ...rest, accountNo: '810000000002' }))(tile)],
  },
  {
    name: 'a record inside a record',
    endpoint: contract.orders.orderDetail,
    sent: { ...record, picList: [{ picUrl: 'p', proofId: 'P1', user_id: 'U1', ...SEALED }], user_id: 'U1' },
    expected: { ...record, picList: [{ picUrl: 'p', proofId: 'P1' }] },
  },
];

describe('a handler that hands back more than its contract names', () => {
  for (const c of cases) {
    test(c.name, async () => {
      const app = Fastify();
      await app.register(errorsPlugin);
      // With `auth: 'none'` and a canned handler, a context holding just `now` is enough. The `as
      // never` gets the surplus fields past the type checker, so what removes them has to work at
      // run time.
      defineRoute(app, { now: Date.now } as GatewayContext, { endpoint: c.endpoint, auth: 'none', handle: async () => c.sent as never });
      try {
        const fields = { accountNo: '810000000001', orderNo: 'O1' };
        // A GET carries the fields in the query string, other methods in the body, so one request
        // line serves every endpoint in the table.
        const reply = await app.inject({ method: c.endpoint.method, url: c.endpoint.path, ...(c.endpoint.method === 'GET' ? { query: fields } : { payload: fields }) });
        const envelope = JSON.parse(reply.body) as Envelope;
        assert.equal(envelope.statusCode, 200, reply.body);
        assert.deepEqual(envelope.data, c.expected);
        // Searches the whole body rather than `data`, so a sealed value elsewhere in the envelope
        // fails as well.
        for (const value of Object.values(SEALED)) assert.ok(!reply.body.includes(value), `${value} left the gateway`);
      } finally {
        await app.close();
      }
    });
  }
});

describe('the running gateway', () => {
  let gw: TestGateway;
  before(async () => {
    gw = await startGateway();
  });
  after(() => gw.close());

  test("a card's detail and list carry exactly the contract's fields, none of its sealed columns", async () => {
    const token = await gw.signIn(PHONE.zhang);
    const list = (await gw.post<Record<string, unknown>[]>('/app/issuing/cardList', {}, token)).data;
    // Read straight from the table to learn the sealed values that the replies must not contain.
    const own = await gw.db.selectFrom('cards').selectAll().where('account_no', '=', String(list[0]!.accountNo)).executeTakeFirstOrThrow();
    const detail = await gw.post<Record<string, unknown>>('/app/issuing/cardDetail', { accountNo: own.account_no }, token);
    // Sorted on both sides, so the order of fields does not matter, but a missing field fails just
    // as a surplus one does.
    const named = (shape: object) => Object.keys(shape).sort();
    assert.deepEqual(Object.keys(detail.data).sort(), named(contract.cards.cardDetail.reply.shape));
    // Every seeded card has its last four digits, so every optional field is there too.
    for (const entry of list) assert.deepEqual(Object.keys(entry).sort(), named(contract.cards.cardList.reply.def.element.shape));
    const sent = JSON.stringify([list, detail]);
    for (const sealed of [own.card_no_enc, own.expire_enc, own.security_code_enc]) assert.ok(!sent.includes(sealed));
  });
});
