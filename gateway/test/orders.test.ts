/*
 * Checks the spending records with their proofs and remarks, and the welfare adjustments, each
 * group on a gateway of its own. For the lists, the tests read the same rows straight from the
 * database, filter and sort them independently, and compare order numbers, totals and amounts. The
 * proof tests upload pictures over HTTP, file them under an order and delete them again. They run
 * in order on shared data, so what one test leaves on an order is there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MSG_ORDER_CONFIRMED, MSG_ORDER_NOT_FOUND, MSG_PIC_NOT_UPLOADED, MSG_PROOFS_FULL, MSG_PROOF_NOT_FOUND } from '../src/routes/orders.ts';
import { MSG_REMARK_TOO_LONG } from '../../contract/orders.ts';
import type { OrdersTable } from '../src/db/types.ts';
import { solidPng } from './pngFixture.ts';
import { PHONE, START, startGateway, type TestGateway } from './helpers.ts';

/**
 * Amounts arrive as text in yuan with two decimals. refundSettleAmount is null when nothing was
 * refunded.
 */
interface Row {
  orderNo: string;
  merchantName: string;
  hasPicProof: boolean;
  successTime: string;
  refundSettleAmount: string | null;
  orderAmount: string;
}
/**
 * The two sums are optional because the adjustment list is read through this type too.
 */
interface Page<T> {
  list: T[];
  total: number;
  dayUsed?: string;
  totalUsed?: string;
}
interface Detail {
  orderNo: string;
  userRemark: string;
  hasConfirm: boolean;
  picList: { picUrl: string; proofId: string }[];
}

const CARD = '800100000001';
const shanghaiDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' });

describe('spending records', () => {
  let gw: TestGateway;
  let zhang: string;
  let li: string;
  // Zhang's orders as seeded, read once. Later remarks do not show up here, but the tests use only
  // columns that they leave alone.
  let orders: OrdersTable[];
  before(async () => {
    gw = await startGateway();
    zhang = await gw.signIn(PHONE.zhang);
    li = await gw.signIn(PHONE.li);
    orders = await gw.db.selectFrom('orders').selectAll().where('user_id', '=', 'U0000000001').execute();
  });
  after(() => gw.close());

  // The defaults ask for the first page over all cards, which is what '-' stands for as accountNo;
  // fields override them.
  const list = (fields: Record<string, unknown>, token = zhang) =>
    gw.post<Page<Row>>('/app/issuing/orderList', { pageNum: 1, pageSize: 10, enterpriseNo: 'E10001', accountNo: '-', ...fields }, token);
  const detail = (orderNo: string, token = zhang) => gw.get<Detail>('/app/issuing/orderDetail', { orderNo }, token);

  /** What the filter should match, straight from the table: newest first. */
  const expected = (accountNo: string | null, start: string, end: string) =>
    orders
      .filter((o) => o.enterprise_no === 'E10001' && (accountNo === null || o.account_no === accountNo))
      .filter((o) => {
        // The day is taken in Shanghai time, so an order at 17:00 UTC belongs to the next day.
        const day = shanghaiDate.format(Number(o.success_at));
        // Both ends are included. Comparing as text works only with padded dates, so callers have
        // to pass start and end in that form.
        return day >= start && day <= end;
      })
      .sort((a, b) => Number(b.success_at) - Number(a.success_at) || b.order_no.localeCompare(a.order_no));

  test('the seed spans this month and the five before it, on several cards, with refunds, proofs and both confirm states', async () => {
    // Reduces each order to its month, such as 2026-12; six different ones cover this month and
    // the five before it.
    const months = new Set(orders.map((o) => shanghaiDate.format(Number(o.success_at)).slice(0, 7)));
    assert.ok(months.size >= 6, `months: ${[...months].join(', ')}`);
    assert.ok(new Set(orders.map((o) => o.account_no)).size > 1);
    assert.ok(orders.some((o) => o.refund_settle_amount_fen !== null));
    // Later tests pick the first and second unconfirmed orders, so the seed has to hold several.
    assert.ok(orders.some((o) => o.has_confirm === 1) && orders.filter((o) => o.has_confirm === 0).length > 3);
    const proofs = await gw.db.selectFrom('order_proofs').select('order_no').distinct().execute();
    const withProof = new Set(proofs.map((p) => p.order_no));
    assert.ok(orders.some((o) => withProof.has(o.order_no)) && orders.some((o) => !withProof.has(o.order_no)));
  });

  // 2026-11-28 .. 2026-12-03 crosses a month end; the short forms are what a fresh screen sends.
  const ranges: [string, string | null, string, string, string, string][] = [
    ['all cards, across a month end', null, '2026-11-28', '2026-12-03', '2026-11-28', '2026-12-03'],
    ['one card, in the short form of today', CARD, '2026-12-15', '2026-12-15', '2026-12-15', '2026-12-15'],
    ['one card over six months', CARD, '2026-6-1', '2026-12-15', '2026-06-01', '2026-12-15'],
  ];
  // Each case holds the dates twice, as sent and padded for expected. As text, 2026-6-1 sorts
  // after 2026-12-15, so the short form would match nothing there.
  for (const [name, accountNo, startTime, endTime, start, end] of ranges) {
    test(`pages of 10 with the right total: ${name}`, async () => {
      const want = expected(accountNo, start, end);
      // An empty expectation would skip the loop below and let the test pass without a single
      // request.
      assert.ok(want.length > 0);
      const got: Row[] = [];
      // Runs until as many rows have come as are expected; 23 rows would take pages of 10, 10 and
      // 3.
      for (let pageNum = 1; got.length < want.length; pageNum += 1) {
        const reply = await list({ accountNo: accountNo ?? '-', startTime, endTime, pageNum });
        assert.equal(reply.statusCode, 200, reply.statusDesc);
        assert.equal(reply.data.total, want.length);
        // The lower bound also ends the loop: an endlessly empty page fails here instead of being
        // asked for again and again.
        assert.ok(reply.data.list.length <= 10 && reply.data.list.length > 0);
        got.push(...reply.data.list);
      }
      // Comparing the joined pages in order catches rows that are repeated, missing or swapped at
      // a page break.
      assert.deepEqual(got.map((r) => r.orderNo), want.map((o) => o.order_no));
    });
  }

  test('rows carry amounts in yuan, the refund when there is one, and whether proof is filed', async () => {
    const reply = await list({ accountNo: CARD, startTime: '2026-6-1', endTime: '2026-12-15', pageSize: 50 });
    const refunded = reply.data.list.find((r) => r.refundSettleAmount !== null)!;
    const source = orders.find((o) => o.order_no === refunded.orderNo)!;
    // Worked out from the stored fen: 1,234 would read 12.34.
    assert.equal(refunded.refundSettleAmount, (source.refund_settle_amount_fen! / 100).toFixed(2));
    assert.equal(refunded.orderAmount, (source.order_amount_fen / 100).toFixed(2));
    const proofs = await gw.db.selectFrom('order_proofs').select('order_no').execute();
    for (const row of reply.data.list) assert.equal(row.hasPicProof, proofs.some((p) => p.order_no === row.orderNo), row.orderNo);
  });

  test('the day and month sums follow the card filter, not the dates', async () => {
    // The third call asks for two days in January, yet must report the same sums as the second,
    // which asks for 15 December.
    const [all, one, oneOtherDays] = await Promise.all([
      list({ startTime: '2026-12-15', endTime: '2026-12-15' }),
      list({ accountNo: CARD, startTime: '2026-12-15', endTime: '2026-12-15' }),
      list({ accountNo: CARD, startTime: '2026-1-1', endTime: '2026-1-2' }),
    ]);
    const cards = await gw.post<{ accountNo: string; dayUsed: string; monthUsed: string }>('/app/issuing/cardDetail', { accountNo: CARD }, zhang);
    // The card's own page serves as the second source: dayUsed must agree there, and totalUsed
    // must equal its monthUsed.
    assert.equal(one.data.dayUsed, cards.data.dayUsed);
    assert.equal(one.data.totalUsed, cards.data.monthUsed);
    assert.deepEqual([oneOtherDays.data.dayUsed, oneOtherDays.data.totalUsed], [one.data.dayUsed, one.data.totalUsed]);
    assert.ok(Number(all.data.totalUsed) > Number(one.data.totalUsed));
  });

  test("another user's card and order read as none", async () => {
    const foreign = await list({ accountNo: CARD, startTime: '2026-6-1', endTime: '2026-12-15' }, li);
    // The reply is an ordinary empty page with sums of 0.00, so a foreign card looks the same as
    // one without spending.
    assert.deepEqual([foreign.data.total, foreign.data.list, foreign.data.totalUsed], [0, [], '0.00']);
    const seen = await detail(orders[0]!.order_no, li);
    assert.deepEqual([seen.statusCode, seen.statusDesc], [400, MSG_ORDER_NOT_FOUND]);
  });

  test('a date that is no day is refused', async () => {
    // The short form is accepted elsewhere, so the refusal is about 30 February itself and not the
    // missing padding.
    const reply = await list({ startTime: '2026-2-30', endTime: '2026-3-1' });
    assert.equal(reply.statusCode, 400);
  });

  describe('proof and remark', () => {
    // Finds the same order on each call, because it searches the snapshot. The tests that use it
    // therefore build on one another.
    const open = () => orders.find((o) => o.has_confirm === 0 && o.order_status !== 'FAIL')!;
    const confirmed = () => orders.find((o) => o.has_confirm === 1)!;

    // Goes through fetch because the picture travels as a multipart form. No content type is set
    // by hand, since fetch has to add the boundary itself.
    async function uploaded(token = zhang): Promise<string> {
      const form = new FormData();
      form.append('file', new Blob([solidPng() as BlobPart], { type: 'image/png' }), 'p.png');
      const res = await fetch(`${gw.base}/api/velmar/common/uploadImage`, { method: 'POST', headers: { authorization: token }, body: form });
      const reply = (await res.json()) as { data: { imageUrl: string } };
      return reply.data.imageUrl;
    }
    const addPic = (orderNo: string, picUrl: string, token = zhang) => gw.post('/app/issuing/orderProof/addPic', { orderNo, picUrl }, token);
    const deletePic = (proofId: string, token = zhang) => gw.post('/app/issuing/orderProof/deletePic', { proofId }, token);
    const remark = (orderNo: string, userRemark: string, token = zhang) =>
      gw.post('/app/issuing/orderProof/addOrUpdateUserRemark', { orderNo, userRemark }, token);

    test('pictures are filed up to five, shown in order, and deleted by their owner only', async () => {
      const { order_no: orderNo } = open();
      // The order may already have seeded pictures, so the loop fills only the places that are
      // left.
      const held = (await detail(orderNo)).data.picList.length;
      const added: string[] = [];
      for (let i = held; i < 5; i += 1) {
        const url = await uploaded();
        added.push(new URL(url).pathname);
        assert.equal((await addPic(orderNo, url)).statusCode, 200);
        // Pictures filed in one millisecond have no order between them (their ids are random).
        gw.clock.advance(1);
      }
      const sixth = await addPic(orderNo, await uploaded());
      assert.deepEqual([sixth.statusCode, sixth.statusDesc], [400, MSG_PROOFS_FULL]);
      const pics = (await detail(orderNo)).data.picList;
      assert.equal(pics.length, 5);
      // The new pictures must follow those already held, in the order they were filed. Only paths
      // are compared, so the host does not matter.
      assert.deepEqual(pics.slice(held).map((p) => new URL(p.picUrl).pathname), added);
      const served = await fetch(pics.at(-1)!.picUrl);
      assert.equal(served.headers.get('content-type'), 'image/png');

      const last = pics.at(-1)!.proofId;
      // Li tries a proof that exists and one that does not. Both must get the same answer, which
      // keeps Li from learning that the first one exists.
      const [foreign, unknown] = await Promise.all([deletePic(last, li), deletePic('PF_NO_SUCH', li)]);
      assert.deepEqual([foreign.statusCode, foreign.statusDesc], [unknown.statusCode, unknown.statusDesc]);
      assert.equal(foreign.statusDesc, MSG_PROOF_NOT_FOUND);
      assert.equal((await deletePic(last)).statusCode, 200);
      // Four pictures are left, so this order still has a free place when the address checks below
      // use it, and their refusals cannot come from a full order.
      assert.equal((await detail(orderNo)).data.picList.length, 4);
    });

    test('five uploads at once onto four places leave five pictures', async () => {
      // Takes the second unconfirmed order, because the first has been filled and partly emptied
      // by the test above.
      const { order_no: orderNo } = orders.filter((o) => o.has_confirm === 0 && o.order_status !== 'FAIL')[1]!;
      // With one picture held, room is 4, so seven uploads compete and three have to be refused.
      const room = 5 - (await detail(orderNo)).data.picList.length;
      const urls = await Promise.all(Array.from({ length: room + 3 }, () => uploaded()));
      // All are filed at once. If counting the pictures and adding one could interleave, the order
      // would end up with more than five.
      const replies = await Promise.all(urls.map((url) => addPic(orderNo, url)));
      assert.equal(replies.filter((r) => r.statusCode === 200).length, room);
      assert.equal((await detail(orderNo)).data.picList.length, 5);
    });

    // The addresses are given as functions because gw.base is not known until the gateway has
    // started, after these cases are declared.
    const refusedPics: [string, () => Promise<string>][] = [
      ['an address elsewhere', async () => 'https://example.com/a.png'],
      ['an upload address never handed out', async () => `${gw.base}/uploads/${'0'.repeat(32)}.png`],
      ['a seeded static picture', async () => `${gw.base}/static/proofs/proof-1.png`],
    ];
    for (const [name, url] of refusedPics) {
      test(`a proof must be a picture uploaded here: ${name}`, async () => {
        const reply = await addPic(open().order_no, await url());
        assert.deepEqual([reply.statusCode, reply.statusDesc], [400, MSG_PIC_NOT_UPLOADED]);
      });
    }

    test('the remark keeps to 50 UTF-16 code units, characters outside the BMP counting two', async () => {
      const { order_no: orderNo } = open();
      // Each of these characters takes two UTF-16 code units, so 25 of them make exactly 50.
      const fifty = '😀'.repeat(25);
      assert.equal((await remark(orderNo, fifty)).statusCode, 200);
      assert.equal((await detail(orderNo)).data.userRemark, fifty);
      // Both texts are 51 units long. Counted by characters, the first would be only 26 and would
      // slip through.
      for (const over of ['😀'.repeat(25) + 'a', 'a'.repeat(51)]) {
        const reply = await remark(orderNo, over);
        assert.deepEqual([reply.statusCode, reply.statusDesc], [400, MSG_REMARK_TOO_LONG]);
      }
      // The refused texts must not have replaced the one saved before. The empty remark that
      // follows is valid and clears it.
      assert.equal((await detail(orderNo)).data.userRemark, fifty);
      assert.equal((await remark(orderNo, '')).statusCode, 200);
    });

    test('a confirmed record takes no picture, deletion or remark; nor does another user', async () => {
      const order = confirmed();
      // Kept whole so that the last comparison can show that none of the refused calls left a
      // trace.
      const before = await detail(order.order_no);
      assert.equal(before.data.hasConfirm, true);
      // The upload itself goes through; it is filing the picture under a confirmed order that is
      // refused.
      const pic = await addPic(order.order_no, await uploaded());
      const note = await remark(order.order_no, '改一下');
      assert.deepEqual([pic.statusDesc, note.statusDesc], [MSG_ORDER_CONFIRMED, MSG_ORDER_CONFIRMED]);
      // Looks for a proof on any of Zhang's confirmed orders, as the order picked above need not
      // have one.
      const proof = await gw.db
        .selectFrom('order_proofs')
        .innerJoin('orders', 'orders.order_no', 'order_proofs.order_no')
        .select('proof_id')
        .where('orders.has_confirm', '=', 1)
        .where('orders.user_id', '=', 'U0000000001')
        .executeTakeFirstOrThrow();
      assert.equal((await deletePic(proof.proof_id)).statusDesc, MSG_ORDER_CONFIRMED);
      assert.deepEqual((await detail(order.order_no)).data, before.data);

      // Li tries an order that is still open, so ownership is the only ground for refusal, and the
      // answer is that there is no such order.
      const foreign = await remark(open().order_no, 'x', li);
      assert.equal(foreign.statusDesc, MSG_ORDER_NOT_FOUND);
    });
  });
});

describe('welfare adjustments', () => {
  let gw: TestGateway;
  let zhang: string;
  before(async () => {
    gw = await startGateway({}, START);
    zhang = await gw.signIn(PHONE.zhang);
  });
  after(() => gw.close());

  for (const adjustType of ['INCREASE', 'REDUCE'] as const) {
    test(`${adjustType}: the user's own in the enterprise, newest first, paged with the right total`, async () => {
      // Reads the expected rows from the table with the same user, enterprise and type, so the
      // reply can be checked for its order as well as its content.
      const want = await gw.db
        .selectFrom('adjustments')
        .selectAll()
        .where('user_id', '=', 'U0000000001')
        .where('enterprise_no', '=', 'E10001')
        .where('adjust_type', '=', adjustType)
        .orderBy('adjust_at', 'desc')
        .execute();
      assert.ok(want.length > 0);
      const first = await gw.post<Page<{ adjustAmount: string; orderNo: string }>>('/app/issuing/adjustList', { pageNum: 1, pageSize: 10, adjustType, enterpriseNo: 'E10001' }, zhang);
      // The total counts all matching rows, while the page below holds ten at most.
      assert.equal(first.data.total, want.length);
      assert.deepEqual(
        first.data.list.map((r) => [r.orderNo, r.adjustAmount]),
        want.slice(0, 10).map((a) => [a.order_no, (a.adjust_amount_fen / 100).toFixed(2)]),
      );
    });
  }

  test('an unknown adjustment type is refused', async () => {
    const reply = await gw.post('/app/issuing/adjustList', { pageNum: 1, pageSize: 10, adjustType: 'BOTH' }, zhang);
    assert.equal(reply.statusCode, 400);
  });
});
