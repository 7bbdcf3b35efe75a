/*
 * Registers the enterprise endpoints: a user's own enterprises, leaving one, searching, applying
 * to join, and the managers' view and decision of applications. Handlers receive the signed-in
 * caller from defineRoute, leave the data work to the query modules, and turn refused outcomes
 * into a BusinessError. An application filed by applyToJoin is listed to managers by
 * getCheckingPageList, whose `employeeNo` for it is what approveEmployee takes back. Both of those
 * manager routes go through requireManager, so the right to manage is checked against the caller's
 * membership in that one enterprise.
 */
import { contract } from '../../../contract/index.ts';
import type { ApproveRecordStatus } from '../../../contract/enterprise.ts';
import type { FastifyInstance } from 'fastify';
import type { GatewayContext } from '../context.ts';
import { BusinessError } from '../errors.ts';
import { decideApplication, fileApplication, findApplication, inReviewWithAny, listApplicationsOf, listPendingApplicants } from '../db/queries/applications.ts';
import { findEnterprise, searchEnterprises } from '../db/queries/enterprises.ts';
import { pageWindow } from '../db/queries/paging.ts';
import { MANAGING_ROLES, findMembership, leaveEnterprise, listMembers, listMyEnterprises, memberOfAny } from '../db/queries/memberships.ts';
import { currentEnterpriseOf } from '../db/queries/users.ts';
import { formatShanghai } from '../time.ts';
import { MSG_NOT_MEMBER } from './cards.ts';
import { defineRoute } from './define.ts';

export const MSG_ENTERPRISE_NOT_FOUND = '企业不存在';
export const MSG_ALREADY_MEMBER = '您已加入该企业';
export const MSG_ALREADY_APPLYING = '您的申请正在审核中，请耐心等待';
export const MSG_NOT_MANAGER = '您无权管理该企业的员工';
export const MSG_ALREADY_DECIDED = '该申请已审核，请勿重复操作';
export const MSG_LAST_SUPER_ADMIN = '您是该企业唯一的超级管理员，暂不能退出企业';

/**
 * Membership wins over an open application: (true, true) gives APPROVED, (false, true) APPROVING
 * and (false, false) NONE.
 */
function joinState(member: boolean, applying: boolean): ApproveRecordStatus {
  if (member) return 'APPROVED';
  return applying ? 'APPROVING' : 'NONE';
}

/** Only a super administrator or administrator of the enterprise manages its staff. */
async function requireManager(ctx: GatewayContext, userId: string, enterpriseNo: string): Promise<void> {
  // The role is looked up per enterprise, so managing one gives no rights in another. A non-member
  // and a member without a managing role get the same refusal.
  const membership = await findMembership(ctx.db, userId, enterpriseNo);
  if (!membership || !MANAGING_ROLES.includes(membership.manage_permissions)) throw new BusinessError(MSG_NOT_MANAGER);
}

export async function enterpriseRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tovrin;
  defineRoute(app, ctx, {
    endpoint: contract.enterprise.getMyEnterpriseList,
    auth: 'required',
    handle: async ({ input, caller }) => {
      // Read apart from the page below: the current enterprise may lie on another page or not
      // exist, and then no row has `currentChoose` set.
      const current = await currentEnterpriseOf(ctx.db, caller);
      const { rows, total } = await listMyEnterprises(ctx.db, caller.user_id, input.enterpriseName, pageWindow(input));
      return {
        list: rows.map((r) => ({
          enterpriseNo: r.enterprise_no,
          enterpriseName: r.enterprise_name,
          currentChoose: r.enterprise_no === current?.enterpriseNo,
          managePermissions: r.manage_permissions as 1 | 2 | 3,
        })),
        total,
      };
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.enterprise.exitEnterprise,
    auth: 'required',
    handle: async ({ input, caller, now }) => {
      // The query reports why a departure was refused; any outcome other than the two below counts
      // as done and answers null.
      const outcome = await leaveEnterprise(ctx.db, caller.user_id, input.enterpriseNo, now);
      if (outcome === 'not-member') throw new BusinessError(MSG_NOT_MEMBER);
      if (outcome === 'last-super-admin') throw new BusinessError(MSG_LAST_SUPER_ADMIN);
      return null;
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.enterprise.searchEnterprises,
    auth: 'required',
    handle: async ({ input, caller }) => {
      const { rows, total } = await searchEnterprises(ctx.db, input.keyword, pageWindow(input));
      // Only this page's enterprises are looked up, so the membership and application reads are
      // limited to the rows about to be shown.
      const numbers = rows.map((r) => r.enterprise_no);
      // None of these reads needs another's result, so they run together; if one fails, the whole
      // request fails.
      const [member, applying, current] = await Promise.all([
        memberOfAny(ctx.db, caller.user_id, numbers),
        inReviewWithAny(ctx.db, caller.user_id, numbers),
        currentEnterpriseOf(ctx.db, caller),
      ]);
      return {
        list: rows.map((r) => ({
          enterpriseNo: r.enterprise_no,
          enterpriseName: r.enterprise_name,
          approveRecordStatus: joinState(member.has(r.enterprise_no), applying.has(r.enterprise_no)),
          currentChoose: r.enterprise_no === current?.enterpriseNo,
        })),
        total,
      };
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.enterprise.applyToJoin,
    auth: 'required',
    handle: async ({ input, caller, now }) => {
      // Checked before filing, so an unknown number gets its own message and no application is
      // filed for it.
      if (!(await findEnterprise(ctx.db, input.enterpriseNo))) throw new BusinessError(MSG_ENTERPRISE_NOT_FOUND);
      // The applicant is always the caller, while name, phone and email are those typed into the
      // form, so the phone may differ from the account's.
      const outcome = await fileApplication(
        ctx.db,
        { enterprise_no: input.enterpriseNo, user_id: caller.user_id, real_name: input.realName, phone: input.phone, email: input.email },
        now,
      );
      if (outcome === 'member') throw new BusinessError(MSG_ALREADY_MEMBER);
      if (outcome === 'in-review') throw new BusinessError(MSG_ALREADY_APPLYING);
      return null;
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.enterprise.getJoinHistoryList,
    auth: 'required',
    handle: async ({ input, caller }) => {
      const { rows, total } = await listApplicationsOf(ctx.db, caller.user_id, pageWindow(input));
      return {
        list: rows.map((r) => ({
          enterpriseName: r.enterprise_name,
          createTime: formatShanghai(Number(r.created_at)),
          approveStatus: r.approve_status as 'IN_REVIEW' | 'APPROVED' | 'REJECT',
        })),
        total,
      };
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.enterprise.getCheckingPageList,
    auth: 'required',
    handle: async ({ input, caller }) => {
      // Must stay ahead of both branches, since each returns names and phone numbers of people in
      // the enterprise the request names.
      await requireManager(ctx, caller.user_id, input.enterpriseNo);
      const page = pageWindow(input);
      // Any other `employeeType` falls through to the member list.
      if (input.employeeType === 'IN_REVIEW') {
        const { rows, total } = await listPendingApplicants(ctx.db, input.enterpriseNo, input.keyword, page);
        // Here `employeeNo` carries the application's id, not a staff number; approveEmployee
        // looks it up as such.
        return { list: rows.map((r) => ({ employeeNo: r.application_id, realName: r.real_name, phone: r.phone, accountPhone: r.account_phone })), total };
      }
      const { rows, total } = await listMembers(ctx.db, input.enterpriseNo, input.keyword, page);
      // Members have a single phone in these rows, so it fills both phone fields; applicants above
      // have two separate ones.
      return {
        list: rows.map((r) => ({
          employeeNo: r.employee_no,
          realName: r.real_name,
          phone: r.phone,
          accountPhone: r.phone,
          managePermissions: r.manage_permissions as 1 | 2 | 3,
        })),
        total,
      };
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.enterprise.approveEmployee,
    auth: 'required',
    handle: async ({ input, caller, now }) => {
      // A pending applicant's `employeeNo` is their application. An unknown one and one of another
      // enterprise read alike, so a decision tells nothing about enterprises the caller does not manage.
      const application = await findApplication(ctx.db, input.employeeNo);
      if (!application) throw new BusinessError(MSG_NOT_MANAGER);
      // The enterprise comes from the stored application, not from the request, so a manager of
      // one enterprise cannot decide another's applications by naming their own.
      await requireManager(ctx, caller.user_id, application.enterprise_no);
      // When two managers decide at once, the later one gets a false result here; the second
      // lookup only chooses which message to send.
      if (!(await decideApplication(ctx.db, application, input.approveStatus, now))) {
        // Settled meanwhile, or its account deregistered meanwhile (then it is unknown, as above).
        throw new BusinessError((await findApplication(ctx.db, application.application_id)) ? MSG_ALREADY_DECIDED : MSG_NOT_MANAGER);
      }
      return null;
    },
  });
}
