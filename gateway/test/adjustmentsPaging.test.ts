import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { COUNT_AHEAD } from '../src/db/queries/paging.ts';
import type { AdjustmentsTable } from '../src/db/types.ts';
import { PHONE, assertPagedToItsEnd, startGateway, type TestGateway } from './helpers.ts';

interface Page {
  list: { adjustMemo: string; adjustTime: string; orderNo: string; adjustAmount: string }[];
  total: number;
}

const LI = 'U0000000002';
const MAX_PAGE = 50;
// Past the reach of the first page's count by more than two pages.
const LONG_RUN = COUNT_AHEAD + 2 * MAX_PAGE + 35;

/**
 * Deductions every 200 s back from `now`, two at each moment so pages split ties on the id; the ids
 * run against the time so an order by id alone would come out wrong.
 */
function longRun(now: number): AdjustmentsTable[] {
  return Array.from({ length: LONG_RUN }, (_, i) => ({
    adjust_id: `AJ${String(LONG_RUN - i).padStart(8, '0')}`,
    user_id: LI,
    enterprise_no: 'E10001',
    adjust_type: 'REDUCE',
    adjust_amount_fen: 100 + (i % 900),
    adjust_memo: `消费扣减-${i}`,
    adjust_at: now - 1000 - Math.floor(i / 2) * 200_000,
    order_no: `BP${String(i).padStart(8, '0')}`,
  }));
}

describe('welfare adjustments past the reach of the count', () => {
  let gw: TestGateway;
  let li: string;
  let held: AdjustmentsTable[];
  before(async () => {
    gw = await startGateway();
    li = await gw.signIn(PHONE.li);
    const rows = longRun(gw.clock.now);
    for (let at = 0; at < rows.length; at += 500) await gw.db.insertInto('adjustments').values(rows.slice(at, at + 500)).execute();
    held = await gw.db.selectFrom('adjustments').selectAll().where('user_id', '=', LI).where('enterprise_no', '=', 'E10001').execute();
  });
  after(() => gw.close());

  const list = (fields: Record<string, unknown>) => gw.post<Page>('/app/issuing/adjustList', { pageNum: 1, pageSize: 10, enterpriseNo: 'E10001', ...fields }, li);

  /** What a kind of change matches, newest first, straight from the table. */
  const expected = (type: AdjustmentsTable['adjust_type']) =>
    held
      .filter((a) => a.adjust_type === type)
      .sort((a, b) => Number(b.adjust_at) - Number(a.adjust_at) || b.adjust_id.localeCompare(a.adjust_id));

  test('paged as the app pages, while it holds fewer than the total, every change arrives once and the last page ends it', async () => {
    await assertPagedToItsEnd(
      (pageNum) => list({ adjustType: 'REDUCE', pageNum, pageSize: MAX_PAGE }),
      expected('REDUCE').map((a) => a.order_no),
      MAX_PAGE,
    );
  });

  test('a row carries the memo, time, record number and amount of its change, and nothing more', async () => {
    const reply = await list({ adjustType: 'REDUCE', pageSize: 1 });
    const [first] = expected('REDUCE');
    assert.deepEqual(Object.keys(reply.data.list[0]!).sort(), ['adjustAmount', 'adjustMemo', 'adjustTime', 'orderNo']);
    assert.deepEqual(
      [reply.data.list[0]!.adjustMemo, reply.data.list[0]!.orderNo, reply.data.list[0]!.adjustAmount],
      [first!.adjust_memo, first!.order_no, (first!.adjust_amount_fen / 100).toFixed(2)],
    );
    assert.match(reply.data.list[0]!.adjustTime, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  test('a short list tells its exact total on every page, and a page past its end none more', async () => {
    const want = expected('INCREASE');
    const count = want.length;
    assert.ok(count > 1 && count < 10, `the seed holds ${count}`);
    // [page size, page number, rows on the page]: a page ending where the list does, a short last
    // page, one just past the end and one far beyond it.
    const cases: [number, number, number][] = [
      [count, 1, count],
      [count, 2, 0],
      [count - 1, 2, 1],
      [count - 1, 3, 0],
      [10, 1000, 0],
      [50, 1, count],
    ];
    for (const [pageSize, pageNum, rows] of cases) {
      const reply = await list({ adjustType: 'INCREASE', pageSize, pageNum });
      assert.deepEqual([reply.data.list.length, reply.data.total], [rows, count], `page ${pageNum} of ${pageSize}`);
    }
    const whole = await list({ adjustType: 'INCREASE', pageSize: 50 });
    assert.deepEqual(whole.data.list.map((r) => r.orderNo), want.map((a) => a.order_no));
  });
});
