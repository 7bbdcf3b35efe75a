/*
 * Holds the fixed list of demo people and writes it to the users table. The list is the one source
 * for both ways out: `person` looks up a single entry by id, and `seedUsers` turns the whole list
 * into rows and inserts them through the context's `trx`.
 */
import type { UsersTable } from '../../db/types.ts';
import { DAY_MS } from '../../time.ts';
import type { SeedContext } from './context.ts';

export const DEMO_PHONES = {
  employee: '13800000001',
  superAdmin: '13800000002',
  noEnterprise: '13800000003',
  deregistered: '13800000004',
} as const;

export interface PersonSeed {
  id: string;
  phone: string;
  name: string;
  nick: string;
  gender: number;
  image?: string;
  current?: string;
  deregistered?: boolean;
}

/**
 * The two generated groups number their people from the position: i = 0 gives U0000000021 with
 * phone 13800000021. The first group ends at 28 and the second starts at 31, so an eleventh name
 * in the first would repeat an id and a phone.
 */
const PEOPLE: PersonSeed[] = [
  { id: 'U0000000001', phone: DEMO_PHONES.employee, name: '张三', nick: '三哥', gender: 1, image: '/static/avatars/avatar-1.png', current: 'E10001' },
  { id: 'U0000000002', phone: DEMO_PHONES.superAdmin, name: '李四', nick: '四哥', gender: 1, image: '/static/avatars/avatar-2.png', current: 'E10001' },
  { id: 'U0000000003', phone: DEMO_PHONES.noEnterprise, name: '王五', nick: '用户0003', gender: 2 },
  { id: 'U0000000004', phone: DEMO_PHONES.deregistered, name: '赵六', nick: '六六', gender: 1, current: 'E10003', deregistered: true },
  { id: 'U0000000011', phone: '13800000011', name: '周敏', nick: '敏敏', gender: 2, current: 'E10001' },
  { id: 'U0000000012', phone: '13800000012', name: '吴刚', nick: '刚子', gender: 1, current: 'E10001' },
  ...['郑洁', '王磊', '冯雪', '陈晨', '褚楠', '卫东', '蒋琳', '沈阳'].map((name, i) => ({
    id: `U00000000${21 + i}`,
    phone: `138000000${21 + i}`,
    name,
    nick: `用户00${21 + i}`,
    gender: i % 2 === 0 ? 2 : 1,
    current: 'E10001',
  })),
  ...['韩梅', '杨帆', '朱琪', '秦朗', '许亮'].map((name, i) => ({
    id: `U00000000${31 + i}`,
    phone: `138000000${31 + i}`,
    name,
    nick: `用户00${31 + i}`,
    gender: i % 2 === 0 ? 2 : 1,
  })),
  { id: 'U0000000041', phone: '13800000041', name: '孙立', nick: '立哥', gender: 1, current: 'E10002' },
  { id: 'U0000000042', phone: '13800000042', name: '何静', nick: '静静', gender: 2, current: 'E10002' },
  { id: 'U0000000051', phone: '13800000051', name: '吕青', nick: '青青', gender: 2, current: 'E10003' },
];

/**
 * An unknown id throws, so a mistyped one stops the caller instead of passing on undefined.
 */
export function person(id: string): PersonSeed {
  const p = PEOPLE.find((x) => x.id === id);
  if (!p) throw new Error(`unknown person ${id}`);
  return p;
}

export async function seedUsers({ trx, now }: SeedContext): Promise<void> {
  // Creation dates follow the list order: the first person is 300 days old, the second 299.
  // Inserting someone in the middle shifts the dates of those after.
  const users: UsersTable[] = PEOPLE.map((p, i) => ({
    user_id: p.id,
    phone: p.phone,
    user_name: p.name,
    nick_name: p.nick,
    gender: p.gender,
    image_url: p.image ?? '',
    current_enterprise_no: p.current ?? null,
    status: p.deregistered ? 'DEREGISTERED' : 'ACTIVE',
    created_at: now - (300 - i) * DAY_MS,
    deregistered_at: p.deregistered ? now - 20 * DAY_MS : null,
  }));
  await trx.insertInto('users').values(users).execute();
}
