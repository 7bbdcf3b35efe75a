/*
 * Seeds the enterprises, their members and the applications to join them. Members are built first,
 * and their approved applications are derived from the finished member rows, so names, phones and
 * dates agree. The remaining applications come from a list of their own and draw their times from
 * the shared seeded generator. Names and phones are looked up by user id through `person`, not
 * repeated here.
 */
import type { EnterpriseMembersTable, JoinApplicationsTable } from '../../db/types.ts';
import { DAY_MS } from '../../time.ts';
import type { SeedContext } from './context.ts';
import { person } from './users.ts';

const ENTERPRISES = [
  ['E10001', '星河科技有限公司'],
  ['E10002', '远航商贸集团'],
  ['E10003', '青禾餐饮管理有限公司'],
  ['E10004', '云帆物流股份有限公司'],
  ['E10005', '蓝湾文化传媒有限公司'],
  ['E10006', '松石建筑设计有限公司'],
] as const;

/** [enterprise, user id, role, quota in fen] */
const MEMBERSHIPS: [string, string, number, number][] = [
  ['E10001', 'U0000000001', 3, 1_000_000],
  ['E10002', 'U0000000001', 3, 500_000],
  ['E10001', 'U0000000002', 1, 2_000_000],
  ['E10001', 'U0000000011', 2, 800_000],
  ['E10001', 'U0000000012', 2, 800_000],
  ...['21', '22', '23', '24', '25', '26', '27', '28'].map((n): [string, string, number, number] => ['E10001', `U00000000${n}`, 3, 300_000]),
  ['E10002', 'U0000000041', 1, 1_500_000],
  ['E10002', 'U0000000042', 3, 300_000],
  ['E10003', 'U0000000051', 1, 1_000_000],
  ['E10003', 'U0000000004', 3, 300_000],
];

/** Applications besides the approved ones of the members: [enterprise, user id, state, days ago]. */
const OTHER_APPLICATIONS: [string, string, JoinApplicationsTable['approve_status'], number][] = [
  ['E10001', 'U0000000031', 'IN_REVIEW', 1],
  ['E10001', 'U0000000032', 'IN_REVIEW', 2],
  ['E10001', 'U0000000033', 'IN_REVIEW', 3],
  ['E10001', 'U0000000034', 'IN_REVIEW', 5],
  ['E10001', 'U0000000035', 'REJECT', 12],
  ['E10003', 'U0000000001', 'REJECT', 30],
  ['E10004', 'U0000000001', 'IN_REVIEW', 2],
  ['E10002', 'U0000000031', 'REJECT', 9],
];

export async function seedEnterprises({ trx, now }: SeedContext): Promise<void> {
  // Position sets both display order and age: E10001 is 400 days old and E10006 300, so every
  // enterprise predates the earliest member application, 201 days back.
  await trx
    .insertInto('enterprises')
    .values(ENTERPRISES.map(([no, name], i) => ({ enterprise_no: no, enterprise_name: name, sort_order: i, created_at: now - (400 - i * 20) * DAY_MS })))
    .execute();
}

/** Members, and the applications: every member joined through an approved one; a few others are pending or refused. */
export async function seedMemberships({ trx, now, daysAgo }: SeedContext): Promise<void> {
  // Employee numbers and join dates follow the position in MEMBERSHIPS: the first row becomes
  // EMP100001, joined 200 days ago, the second EMP100002, 199 days ago. Inserting a row in the
  // middle renumbers all those after it.
  const members: EnterpriseMembersTable[] = MEMBERSHIPS.map(([enterpriseNo, userId, role, quota], i) => ({
    employee_no: `EMP${String(100001 + i)}`,
    enterprise_no: enterpriseNo,
    user_id: userId,
    real_name: person(userId).name,
    phone: person(userId).phone,
    email: `user${person(userId).phone.slice(-4)}@example.com`,
    manage_permissions: role,
    quota_fen: quota,
    joined_at: now - (200 - i) * DAY_MS,
  }));
  await trx.insertInto('enterprise_members').values(members).execute();

  const applications: JoinApplicationsTable[] = members.map((m, i) => ({
    application_id: `APP${String(200001 + i)}`,
    enterprise_no: m.enterprise_no,
    user_id: m.user_id,
    real_name: m.real_name,
    phone: m.phone,
    email: m.email,
    approve_status: 'APPROVED',
    created_at: m.joined_at - DAY_MS,
    reviewed_at: m.joined_at,
  }));
  // Ids start from 300001 here and from 200001 above, so the two groups do not collide. Each
  // `daysAgo` call consumes a draw: a pending row takes one, a refused row two, so changing this
  // list also shifts the random values of the domains seeded later. A refusal 12 days ago is
  // reviewed 11 days ago, always after it was created, since the hours run from 08:00 to 22:00.
  OTHER_APPLICATIONS.forEach(([enterpriseNo, userId, status, ago], i) => {
    const p = person(userId);
    applications.push({
      application_id: `APP${String(300001 + i)}`,
      enterprise_no: enterpriseNo,
      user_id: userId,
      real_name: p.name,
      phone: p.phone,
      email: `user${p.phone.slice(-4)}@example.com`,
      approve_status: status,
      created_at: daysAgo(ago),
      reviewed_at: status === 'IN_REVIEW' ? null : daysAgo(ago - 1 < 0 ? 0 : ago - 1),
    });
  });
  await trx.insertInto('join_applications').values(applications).execute();
}
