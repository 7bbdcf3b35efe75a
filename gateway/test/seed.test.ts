import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PHONE, startGateway } from './helpers.ts';

// The demo data is laid out around the clock; at awkward instants it must still hold today's
// and this month's spending, and nothing may lie in the future.
describe('seed around the clock', () => {
  const instants: [string, number][] = [
    ['30 s after midnight on the 1st (Shanghai)', Date.UTC(2026, 11, 31, 16, 0, 30)],
    ['two minutes before February ends', Date.UTC(2027, 1, 28, 15, 58, 0)],
    ['noon mid-month', Date.UTC(2026, 11, 15, 4, 0, 0)],
  ];
  for (const [name, start] of instants) {
    test(name, async () => {
      const gw = await startGateway({}, start);
      // Sign-in steps the clock 61 s forward; the instants leave room for that before midnight.
      try {
        const token = await gw.signIn(PHONE.zhang);
        const card = await gw.post<{ dayUsed: string; monthUsed: string }>('/app/issuing/cardDetail', { accountNo: '800100000001' }, token);
        assert.ok(Number(card.data.dayUsed) > 0, `dayUsed ${card.data.dayUsed}`);
        assert.ok(Number(card.data.monthUsed) >= Number(card.data.dayUsed));

        const latest = await Promise.all([
          gw.db.selectFrom('orders').select((eb) => eb.fn.max('success_at').as('t')).executeTakeFirstOrThrow(),
          gw.db.selectFrom('adjustments').select((eb) => eb.fn.max('adjust_at').as('t')).executeTakeFirstOrThrow(),
          gw.db.selectFrom('messages').select((eb) => eb.fn.max('receive_at').as('t')).executeTakeFirstOrThrow(),
        ]);
        for (const row of latest) assert.ok(Number(row.t) <= start, 'a seeded row lies in the future');
        const orders = await gw.db.selectFrom('orders').select('order_no').where('user_id', '=', 'U0000000001').execute();
        assert.ok(orders.length >= 200);
      } finally {
        await gw.close();
      }
    });
  }
});
