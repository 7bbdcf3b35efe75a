import { sql } from 'kysely';
import type { Db } from '../connection.ts';
import { newId } from '../ids.ts';
import type { JoinApplicationsTable } from '../types.ts';
import { containsText } from './enterprises.ts';
import { type PageWindow, type Paged, pageOf } from './paging.ts';
import { isActiveUser } from './users.ts';
import { findMembership } from './memberships.ts';

const ORDINARY_EMPLOYEE = 3;

/** Which of `enterpriseNos` the user has an application in review with. */
export async function inReviewWithAny(db: Db, userId: string, enterpriseNos: readonly string[]): Promise<Set<string>> {
  if (enterpriseNos.length === 0) return new Set();
  const rows = await db
    .selectFrom('join_applications')
    .select('enterprise_no')
    .where('user_id', '=', userId)
    .where('approve_status', '=', 'IN_REVIEW')
    .where('enterprise_no', 'in', enterpriseNos)
    .execute();
  return new Set(rows.map((r) => r.enterprise_no));
}

export type NewApplication = Pick<JoinApplicationsTable, 'enterprise_no' | 'user_id' | 'real_name' | 'phone' | 'email'>;

export type ApplyOutcome = 'filed' | 'member' | 'in-review';

/** Files an application unless the user is a member already or one is in review. */
export async function fileApplication(db: Db, application: NewApplication, now: number): Promise<ApplyOutcome> {
  return db.transaction().execute(async (trx) => {
    if (await findMembership(trx, application.user_id, application.enterprise_no)) return 'member';
    const pending = await inReviewWithAny(trx, application.user_id, [application.enterprise_no]);
    if (pending.size > 0) return 'in-review';
    // A concurrent application (another instance's, say) may have been filed since the check: the
    // one-in-review index then refuses this one, which is told it is in review, not a fault.
    const filed = await trx
      .insertInto('join_applications')
      .values({ ...application, application_id: newId('APP'), approve_status: 'IN_REVIEW', created_at: now, reviewed_at: null })
      .onConflict((oc) => oc.columns(['enterprise_no', 'user_id']).where('approve_status', '=', sql.lit('IN_REVIEW')).doNothing())
      .executeTakeFirst();
    return Number(filed.numInsertedOrUpdatedRows ?? 0) === 1 ? 'filed' : 'in-review';
  });
}

export interface ApplicationWithName {
  enterprise_name: string;
  approve_status: string;
  created_at: number;
}

/** The user's applications, newest first. */
export async function listApplicationsOf(db: Db, userId: string, page: PageWindow): Promise<Paged<ApplicationWithName>> {
  const mine = db
    .selectFrom('join_applications')
    .innerJoin('enterprises', 'enterprises.enterprise_no', 'join_applications.enterprise_no')
    .where('join_applications.user_id', '=', userId);
  const rows = mine
    .select(['enterprises.enterprise_name', 'join_applications.approve_status', 'join_applications.created_at'])
    .orderBy('join_applications.created_at', 'desc')
    .orderBy('join_applications.application_id', 'desc');
  return pageOf(db, page, rows, mine.select('join_applications.application_id'));
}

export type PendingApplicant = JoinApplicationsTable & { account_phone: string };

/**
 * Applications in review with an enterprise whose name or phone contains `keyword`, oldest first, each
 * with the number its applicant's account signs in with.
 */
export async function listPendingApplicants(db: Db, enterpriseNo: string, keyword: string, page: PageWindow): Promise<Paged<PendingApplicant>> {
  const pending = db
    .selectFrom('join_applications')
    .where('enterprise_no', '=', enterpriseNo)
    .where('approve_status', '=', 'IN_REVIEW')
    .where(isActiveUser('join_applications.user_id'))
    .$if(keyword !== '', (q) => q.where((eb) => eb.or([containsText(eb.ref('real_name'), keyword), containsText(eb.ref('phone'), keyword)])));
  const rows = pending
    .selectAll('join_applications')
    .select((eb) => eb.selectFrom('users').select('users.phone').whereRef('users.user_id', '=', 'join_applications.user_id').$asScalar().as('account_phone'))
    .orderBy('created_at', 'asc')
    .orderBy('application_id', 'asc');
  return pageOf(db, page, rows, pending.select('application_id'));
}

/** An application of an account still active: one whose account was deregistered since is none. */
export async function findApplication(db: Db, applicationId: string): Promise<JoinApplicationsTable | undefined> {
  return db
    .selectFrom('join_applications')
    .selectAll()
    .where('application_id', '=', applicationId)
    .where(isActiveUser('join_applications.user_id'))
    .executeTakeFirst();
}

/**
 * Settles an application still in review of an active account; false when it was settled already (a
 * second decision changes nothing) or its account deregistered. Approval makes the applicant an ordinary employee, and their first enterprise
 * becomes their current one.
 */
export async function decideApplication(
  db: Db,
  application: JoinApplicationsTable,
  decision: 'APPROVED' | 'REJECT',
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const settled = await trx
      .updateTable('join_applications')
      .set({ approve_status: decision, reviewed_at: now })
      .where('application_id', '=', application.application_id)
      .where('approve_status', '=', 'IN_REVIEW')
      // The account may have been deregistered since it was read: no membership for it then.
      .where(isActiveUser('join_applications.user_id'))
      .executeTakeFirst();
    if (Number(settled.numUpdatedRows) !== 1) return false;
    if (decision === 'REJECT') return true;
    await trx
      .insertInto('enterprise_members')
      .values({
        employee_no: newId('EMP'),
        enterprise_no: application.enterprise_no,
        user_id: application.user_id,
        real_name: application.real_name,
        // The member's number is the account's own, whatever the application said.
        phone: trx.selectFrom('users').select('users.phone').where('users.user_id', '=', application.user_id),
        email: application.email,
        manage_permissions: ORDINARY_EMPLOYEE,
        quota_fen: 0,
        joined_at: now,
      })
      .execute();
    // Back in, the user sees what the enterprise sent them before they left.
    await trx.deleteFrom('enterprise_departures').where('user_id', '=', application.user_id).where('enterprise_no', '=', application.enterprise_no).execute();
    // A current enterprise the user no longer belongs to counts as none.
    await trx
      .updateTable('users')
      .set({ current_enterprise_no: application.enterprise_no })
      .where('user_id', '=', application.user_id)
      .where((eb) =>
        eb.or([
          eb('current_enterprise_no', 'is', null),
          eb.not(
            eb.exists(
              eb
                .selectFrom('enterprise_members')
                .select('employee_no')
                .whereRef('enterprise_members.user_id', '=', 'users.user_id')
                .whereRef('enterprise_members.enterprise_no', '=', 'users.current_enterprise_no'),
            ),
          ),
        ]),
      )
      .execute();
    return true;
  });
}
