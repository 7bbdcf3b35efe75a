import { type RawBuilder, type SqlBool, sql } from 'kysely';
import type { Db } from '../connection.ts';
import type { EnterpriseMembersTable } from '../types.ts';
import { containsText } from './enterprises.ts';
import { type PageWindow, type Paged, pageOf } from './paging.ts';
import { isActiveUser } from './users.ts';

/** Roles that manage an enterprise's staff: super administrator and administrator. */
export const MANAGING_ROLES: readonly number[] = [1, 2];
const SUPER_ADMIN = 1;

/**
 * True while the row's user still belongs to the row's enterprise. A departed employee's records,
 * proofs, quota changes and messages of that enterprise read as none and cannot be changed, as its
 * cards; they answer again once the user rejoins.
 */
export function stillMember(userIdColumn: string, enterpriseNoColumn: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`exists (select 1 from enterprise_members where enterprise_members.user_id = ${sql.ref(userIdColumn)} and enterprise_members.enterprise_no = ${sql.ref(enterpriseNoColumn)})`;
}

/**
 * True unless the row came from an enterprise the user has left, before they left: what an enterprise
 * sent a departed employee reads as none until they rejoin. For rows of enterprises a user may never
 * have joined (messages about an application).
 */
export function notLeftBefore(userIdColumn: string, enterpriseNoColumn: string, atColumn: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from enterprise_departures where enterprise_departures.user_id = ${sql.ref(userIdColumn)} and enterprise_departures.enterprise_no = ${sql.ref(enterpriseNoColumn)} and enterprise_departures.left_at >= ${sql.ref(atColumn)})`;
}

export async function findMembership(db: Db, userId: string, enterpriseNo: string): Promise<EnterpriseMembersTable | undefined> {
  return db
    .selectFrom('enterprise_members')
    .selectAll()
    .where('user_id', '=', userId)
    .where('enterprise_no', '=', enterpriseNo)
    .executeTakeFirst();
}

/** Which of `enterpriseNos` the user belongs to. */
export async function memberOfAny(db: Db, userId: string, enterpriseNos: readonly string[]): Promise<Set<string>> {
  if (enterpriseNos.length === 0) return new Set();
  const rows = await db
    .selectFrom('enterprise_members')
    .select('enterprise_no')
    .where('user_id', '=', userId)
    .where('enterprise_no', 'in', enterpriseNos)
    .execute();
  return new Set(rows.map((r) => r.enterprise_no));
}

export interface MyEnterprise {
  enterprise_no: string;
  enterprise_name: string;
  manage_permissions: number;
}

/** The user's enterprises whose name contains `name`, in the order joined. */
export async function listMyEnterprises(db: Db, userId: string, name: string, page: PageWindow): Promise<Paged<MyEnterprise>> {
  const mine = db
    .selectFrom('enterprise_members')
    .innerJoin('enterprises', 'enterprises.enterprise_no', 'enterprise_members.enterprise_no')
    .where('enterprise_members.user_id', '=', userId)
    .$if(name !== '', (q) => q.where((eb) => containsText(eb.ref('enterprises.enterprise_name'), name)));
  const rows = mine
    .select(['enterprises.enterprise_no', 'enterprises.enterprise_name', 'enterprise_members.manage_permissions'])
    .orderBy('enterprise_members.joined_at', 'asc')
    .orderBy('enterprises.enterprise_no', 'asc');
  return pageOf(db, page, rows, mine.select('enterprises.enterprise_no'));
}

/** Members of an enterprise whose name or phone contains `keyword`: administrators first, then by joining. */
export async function listMembers(db: Db, enterpriseNo: string, keyword: string, page: PageWindow): Promise<Paged<EnterpriseMembersTable>> {
  const members = db
    .selectFrom('enterprise_members')
    .where('enterprise_no', '=', enterpriseNo)
    .where(isActiveUser('enterprise_members.user_id'))
    .$if(keyword !== '', (q) => q.where((eb) => eb.or([containsText(eb.ref('real_name'), keyword), containsText(eb.ref('phone'), keyword)])));
  const rows = members
    .selectAll()
    .orderBy('manage_permissions', 'asc')
    .orderBy('joined_at', 'asc')
    .orderBy('employee_no', 'asc');
  return pageOf(db, page, rows, members.select('employee_no'));
}

export type LeaveOutcome = 'left' | 'not-member' | 'last-super-admin';

/**
 * Ends a membership. The enterprise's last super administrator stays, so no enterprise is left without
 * one. Leaving the current enterprise makes the earliest remaining membership current, or none.
 */
export async function leaveEnterprise(db: Db, userId: string, enterpriseNo: string, now: number): Promise<LeaveOutcome> {
  return db.transaction().execute(async (trx) => {
    // Holding the enterprise's row makes departures from it take turns on PostgreSQL, so two super
    // administrators leaving at once cannot each count the other as the one who stays.
    await trx.updateTable('enterprises').set((eb) => ({ sort_order: eb.ref('sort_order') })).where('enterprise_no', '=', enterpriseNo).execute();
    const membership = await findMembership(trx, userId, enterpriseNo);
    if (!membership) return 'not-member';
    if (membership.manage_permissions === SUPER_ADMIN) {
      const others = await trx
        .selectFrom('enterprise_members')
        .select('employee_no')
        .where('enterprise_no', '=', enterpriseNo)
        .where('manage_permissions', '=', SUPER_ADMIN)
        .where('user_id', '!=', userId)
        .limit(1)
        .executeTakeFirst();
      if (!others) return 'last-super-admin';
    }
    await trx.deleteFrom('enterprise_members').where('employee_no', '=', membership.employee_no).execute();
    await trx
      .insertInto('enterprise_departures')
      .values({ user_id: userId, enterprise_no: enterpriseNo, left_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'enterprise_no']).doUpdateSet({ left_at: now }))
      .execute();
    const next = await trx
      .selectFrom('enterprise_members')
      .select('enterprise_no')
      .where('user_id', '=', userId)
      .orderBy('joined_at', 'asc')
      .orderBy('enterprise_no', 'asc')
      .limit(1)
      .executeTakeFirst();
    await trx
      .updateTable('users')
      .set({ current_enterprise_no: next?.enterprise_no ?? null })
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('current_enterprise_no', '=', enterpriseNo), eb('current_enterprise_no', 'is', null)]))
      .execute();
    return 'left';
  });
}
