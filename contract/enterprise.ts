import { z } from 'zod/mini';
import { type Read, type ReplyOf, type RequestOf, endpoint } from './endpoint.ts';
import { MSG_EMAIL, checkEmail, filledText, oneOf, page, pageFields, phone, text } from './rules.ts';

/** Enterprise role: 1 super administrator, 2 administrator, 3 ordinary employee; 1 and 2 manage staff. */
export const MANAGE_PERMISSIONS = [1, 2, 3] as const;
export type ManagePermissions = (typeof MANAGE_PERMISSIONS)[number];
/**
 * A search row says "APPROVING" where an application row says "IN_REVIEW", so the two sets of
 * states cannot be compared directly.
 */
export const APPROVE_RECORD_STATUSES = ['NONE', 'APPROVING', 'APPROVED'] as const;
export type ApproveRecordStatus = (typeof APPROVE_RECORD_STATUSES)[number];
/**
 * The staff list and the approval spell out their own pairs of these values, so a state added here
 * does not reach their requests.
 */
export const APPROVE_STATUSES = ['IN_REVIEW', 'APPROVED', 'REJECT'] as const;
export type ApproveStatus = (typeof APPROVE_STATUSES)[number];

/**
 * Derived from the tuple, so a new role needs adding only there. `map` loses the tuple's length,
 * and the cast restores "at least one", which holds while the tuple is not empty. The number 2
 * passes; 4 or the text "2" fails.
 */
const role = z.union(MANAGE_PERMISSIONS.map((p) => z.literal(p)) as [z.ZodMiniLiteral<ManagePermissions>, ...z.ZodMiniLiteral<ManagePermissions>[]]);

/** An enterprise the user belongs to. */
export const myEnterpriseRow = z.looseObject({
  enterpriseNo: z.string(),
  enterpriseName: z.string(),
  currentChoose: z.boolean(),
  managePermissions: role,
});

/** An enterprise found by search, with the user's application state there. */
export const foundEnterpriseRow = z.looseObject({
  enterpriseNo: z.string(),
  enterpriseName: z.string(),
  approveRecordStatus: z.enum(APPROVE_RECORD_STATUSES),
  currentChoose: z.optional(z.boolean()),
});

export const applicationRow = z.looseObject({
  enterpriseName: z.string(),
  createTime: z.string(),
  approveStatus: z.enum(APPROVE_STATUSES),
});

export const staffRow = z.looseObject({
  employeeNo: z.string(),
  realName: z.string(),
  phone: z.string(),
  /**
   * The number the person's account signs in with. An applicant types `phone` and may type anyone's;
   * this one is their own, so a reviewer can tell who is asking. A member's `phone` is this number.
   */
  accountPhone: z.optional(z.string()),
  /** Sent for members; pending applicants may have none. */
  managePermissions: z.optional(role),
});

/**
 * Fits a row of either list: `Read` makes every field optional, so `managePermissions` may be
 * missing on a found row and `approveRecordStatus` on an own one. Both are also widened, to number
 * and string.
 */
export type EnterpriseRow = Read<z.infer<typeof myEnterpriseRow>> & Read<z.infer<typeof foundEnterpriseRow>>;
export type ApplicationRow = Read<z.infer<typeof applicationRow>>;
export type StaffRow = Read<z.infer<typeof staffRow>>;

/**
 * Shared by leaving, applying and the staff list: 1 to 32 characters, so an empty number is
 * refused.
 */
const enterpriseNo = filledText('enterpriseNo', 32);

/**
 * The name filter may be "" but not absent, as `text` sets only an upper limit, here 64.
 */
export const getMyEnterpriseList = endpoint({
  no: 60659,
  method: 'POST',
  path: '/app/tovrin/user/myEnterpriseList',
  key: '1054',
  paged: true,
  request: z.object({ ...pageFields, enterpriseName: text('enterpriseName') }),
  reply: page(myEnterpriseRow),
});
/**
 * Inferred from the parsed side: `pageNum` is a number here, although the check also takes "1".
 */
export type IReqapi60659 = RequestOf<typeof getMyEnterpriseList>;
export type IResapi60659 = ReplyOf<typeof getMyEnterpriseList>;

/** Leaves an enterprise; its `enterpriseNo` replaces the common parameter. */
export const exitEnterprise = endpoint({
  no: 53084,
  method: 'GET',
  path: '/app/velmar/employee/exit',
  key: '1054',
  request: z.object({ enterpriseNo }),
  reply: z.null(),
});
export type IReqapi53084 = RequestOf<typeof exitEnterprise>;
export type IResapi53084 = ReplyOf<typeof exitEnterprise>;

export const searchEnterprises = endpoint({
  no: 60653,
  method: 'POST',
  path: '/app/tovrin/enterprise/list',
  key: '1054',
  paged: true,
  request: z.object({ ...pageFields, keyword: text('keyword') }),
  reply: page(foundEnterpriseRow),
});
export type IReqapi60653 = RequestOf<typeof searchEnterprises>;
export type IResapi60653 = ReplyOf<typeof searchEnterprises>;

/** An application to join; the fields go as typed, and `enterpriseNo` replaces the common parameter. */
export const applyToJoin = endpoint({
  no: 60656,
  method: 'POST',
  path: '/app/tovrin/employee/apply',
  key: '1054',
  request: z.object({
    enterpriseNo,
    realName: filledText('realName', 64, '请输入姓名'),
    phone,
    email: text('email', 128).check(z.refine(checkEmail, { error: MSG_EMAIL })),
  }),
  reply: z.null(),
});
export type IReqapi60656 = RequestOf<typeof applyToJoin>;
export type IResapi60656 = ReplyOf<typeof applyToJoin>;

export const getJoinHistoryList = endpoint({
  no: 60662,
  method: 'POST',
  path: '/app/tovrin/enterprise/joinEnterpriseHistoryList',
  key: '1054',
  paged: true,
  request: z.object({ ...pageFields }),
  reply: page(applicationRow),
});
export type IReqapi60662 = RequestOf<typeof getJoinHistoryList>;
export type IResapi60662 = ReplyOf<typeof getJoinHistoryList>;

/** Pending applicants ("IN_REVIEW") or members ("APPROVED") of an enterprise the user manages. */
export const getCheckingPageList = endpoint({
  no: 53096,
  method: 'POST',
  path: '/app/velmar/employee/checkingPageList',
  key: '1054',
  paged: true,
  request: z.object({ ...pageFields, enterpriseNo, employeeType: oneOf('employeeType', ['IN_REVIEW', 'APPROVED']), keyword: text('keyword') }),
  reply: page(staffRow),
});
export type IReqapi53096 = RequestOf<typeof getCheckingPageList>;
export type IResapi53096 = ReplyOf<typeof getCheckingPageList>;

/** Accepts ("APPROVED") or refuses ("REJECT") an applicant. */
export const approveEmployee = endpoint({
  no: 53114,
  method: 'POST',
  path: '/app/velmar/employee/approved',
  key: '1054',
  request: z.object({ employeeNo: filledText('employeeNo', 32), approveStatus: oneOf('approveStatus', ['APPROVED', 'REJECT']) }),
  reply: z.null(),
});
/**
 * Only the two decisions are accepted, so "IN_REVIEW" cannot be sent to reopen an application.
 */
export type IReqapi53114 = RequestOf<typeof approveEmployee>;
export type IResapi53114 = ReplyOf<typeof approveEmployee>;
