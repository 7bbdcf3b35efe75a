import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { COUNT_AHEAD } from '../src/db/queries/paging.ts';
import type { OrdersTable } from '../src/db/types.ts';
import { PHONE, assertPagedToItsEnd, expectedSpending, orderRow, startGateway, type TestGateway } from './helpers.ts';
import { insertCountedOrders } from '../src/db/queries/spending.ts';

interface Page {
  list: { orderNo: string }[];
  total: number;
  dayUsed: string;
  totalUsed: string;
}

const LI = 'U0000000002';
// Li's seeded everyday card keeps its few records; the closed one gets a history longer than the
// count reaches past a page.
const FEW = '800100000101';
const MANY = '800100000102';
const MAX_PAGE = 50;
// Past the reach of the first page's count by more than two pages.
const LONG_RUN = COUNT_AHEAD + 2 * MAX_PAGE + 35;
const RANGE = { startTime: '2026-11-1', endTime: '2026-12-15' };
const shanghaiDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' });

/**
 * Records every 200 s back from `now`, two at each moment so pages split ties; some refunded, some
 * failed, so the sums over them have something to leave out.
 */
function longRun(now: number): OrdersTable[] {
  return Array.from({ length: LONG_RUN }, (_, i) => {
    const status = i % 7 === 0 ? 'FAIL' : i % 5 === 0 ? 'REFUND' : 'SUCCESS';
    return orderRow({
      order_no: `BP${String(i).padStart(8, '0')}`,
      account_no: MANY,
      user_id: LI,
      order_amount_fen: 100 + (i % 900),
      refund_settle_amount_fen: status === 'REFUND' ? 40 : null,
      success_at: now - 1000 - Math.floor(i / 2) * 200_000,
      order_status: status,
    });
  });
}

describe('spending records past the reach of the count', () => {
  let gw: TestGateway;
  let li: string;
  let held: OrdersTable[];
  before(async () => {
    gw = await startGateway();
    li = await gw.signIn(PHONE.li);
    const rows = longRun(gw.clock.now);
    await insertCountedOrders(gw.db, rows);
    held = await gw.db.selectFrom('orders').selectAll().where('user_id', '=', LI).where('enterprise_no', '=', 'E10001').execute();
  });
  after(() => gw.close());

  const list = (fields: Record<string, unknown>) =>
    gw.post<Page>('/app/issuing/orderList', { pageNum: 1, pageSize: 10, enterpriseNo: 'E10001', accountNo: '-', ...RANGE, ...fields }, li);

  /** What a filter matches, newest first, straight from the table. */
  const expected = (accountNo: string | null) =>
    held
      .filter((o) => accountNo === null || o.account_no === accountNo)
      .filter((o) => {
        const day = shanghaiDate.format(Number(o.success_at));
        return day >= '2026-11-01' && day <= '2026-12-15';
      })
      .sort((a, b) => Number(b.success_at) - Number(a.success_at) || b.order_no.localeCompare(a.order_no));

  for (const [name, accountNo] of [['one card', MANY], ['all cards', null]] as const) {
    test(`${name}: paged as the app pages, while it holds fewer than the total, every record arrives once and the last page ends it`, async () => {
      await assertPagedToItsEnd(
        (pageNum) => list({ accountNo: accountNo ?? '-', pageNum, pageSize: MAX_PAGE }),
        expected(accountNo).map((o) => o.order_no),
        MAX_PAGE,
      );
    });
  }

  test("the day's and month's sums stay exact over a long history", async () => {
    const reply = await list({});
    const want = expectedSpending(held, gw.clock.now);
    assert.deepEqual([reply.data.dayUsed, reply.data.totalUsed], [want.dayUsed, want.monthUsed]);
    const card = await list({ accountNo: MANY });
    const wantCard = expectedSpending(held.filter((o) => o.account_no === MANY), gw.clock.now);
    assert.deepEqual([card.data.dayUsed, card.data.totalUsed], [wantCard.dayUsed, wantCard.monthUsed]);
  });

  test('a short list tells its exact total on every page, and a page past its end none more', async () => {
    const count = expected(FEW).length;
    assert.ok(count > 10 && count < 50, `the seed holds ${count}`);
    // [page size, page number, rows on the page]: a page ending where the list does, a short last
    // page, one just past the end and one far beyond it.
    const cases: [number, number, number][] = [
      [count, 1, count],
      [count, 2, 0],
      [10, Math.ceil(count / 10), count - 10 * (Math.ceil(count / 10) - 1)],
      [10, Math.ceil(count / 10) + 1, 0],
      [10, 1000, 0],
      [50, 1, count],
    ];
    for (const [pageSize, pageNum, rows] of cases) {
      const reply = await list({ accountNo: FEW, pageSize, pageNum });
      assert.deepEqual([reply.data.list.length, reply.data.total], [rows, count], `page ${pageNum} of ${pageSize}`);
    }
  });
});
