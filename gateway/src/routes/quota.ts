import { contract } from '../../../contract/index.ts';
import type { FastifyInstance } from 'fastify';
import { BusinessError } from '../errors.ts';
import { quotaBalance, userSpending } from '../db/queries/quota.ts';
import { currentEnterpriseOf } from '../db/queries/users.ts';
import { DAY_MS, fromShanghai, startOfShanghaiMonth } from '../time.ts';
import { MSG_NO_ENTERPRISE, MSG_NOT_MEMBER } from './cards.ts';
import { defineRoute } from './define.ts';

export const MSG_SELECT_TIME = '参数错误：selectTime';

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The Shanghai day a "yyyy-MM-dd" text names, or undefined for a text that is no day (2026-02-30). */
function shanghaiDay(text: string): number | undefined {
  const match = DAY_TEXT.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return fromShanghai(year, month, day);
}

const yuan = (fen: number): number => fen / 100;

// The welfare list (adjustList) is served with the other spending records in orders.ts.
export async function quotaRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tovrin;
  defineRoute(app, ctx, {
    endpoint: contract.quota.getUserQuotaStatistics,
    auth: 'required',
    handle: async ({ input, caller }) => {
      const dayStart = shanghaiDay(input.selectTime);
      if (dayStart === undefined) throw new BusinessError(MSG_SELECT_TIME);
      const enterpriseNo = input.enterpriseNo || (await currentEnterpriseOf(ctx.db, caller))?.enterpriseNo;
      if (!enterpriseNo) throw new BusinessError(MSG_NO_ENTERPRISE);
      // Figures as they stood at the end of the chosen day: the month's spending accumulated up to
      // it, and what was left of the quota then (for today or a later day: what is
      // left now).
      const dayEnd = dayStart + DAY_MS;
      const balance = await quotaBalance(ctx.db, caller.user_id, enterpriseNo, dayEnd);
      if (balance === null) throw new BusinessError(MSG_NOT_MEMBER);
      const spending = await userSpending(ctx.db, caller.user_id, enterpriseNo, {
        day: { from: dayStart, to: dayEnd },
        month: { from: startOfShanghaiMonth(dayStart), to: dayEnd },
      });
      return { todayUsedTotal: yuan(spending.dayFen), monthUsedTotal: yuan(spending.monthFen), amtBalavalTotal: yuan(balance) };
    },
  });
}
