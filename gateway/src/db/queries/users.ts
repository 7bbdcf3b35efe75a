import { type RawBuilder, type SqlBool, sql } from 'kysely';
import type { Db } from '../connection.ts';
import { newId } from '../ids.ts';
import { deleteTotalsOfUser } from './spending.ts';
import { revokeUserTokens } from './tokens.ts';
import type { UsersTable } from '../types.ts';

/**
 * A condition that the user in `userIdColumn` still has an account. A deregistered account's rows stay
 * stored (a new registration of the number clears them) but nobody else is shown them.
 */
export function isActiveUser(userIdColumn: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`exists (select 1 from users where users.user_id = ${sql.ref(userIdColumn)} and users.status = ${'ACTIVE'})`;
}

export async function findUserById(db: Db, userId: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function findUserByPhone(db: Db, phone: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

function freshUser(phone: string, now: number): UsersTable {
  return {
    user_id: newId('U'),
    phone,
    user_name: '',
    nick_name: `用户${phone.slice(-4)}`,
    gender: 0,
    image_url: '',
    current_enterprise_no: null,
    status: 'ACTIVE',
    created_at: now,
    deregistered_at: null,
  };
}

export async function createUser(db: Db, phone: string, now: number): Promise<UsersTable> {
  const user = freshUser(phone, now);
  await db.insertInto('users').values(user).execute();
  return user;
}

/**
 * A deregistered number signing in again gets a brand-new account: everything the old one
 * held (memberships, applications, cards, records, messages, tokens) is removed with it.
 */
export async function replaceDeregisteredUser(db: Db, old: UsersTable, now: number): Promise<UsersTable> {
  const user = freshUser(old.phone, now);
  await db.transaction().execute(async (trx) => {
    const id = old.user_id;
    await deleteTotalsOfUser(trx, id);
    await trx
      .deleteFrom('order_proofs')
      .where('order_no', 'in', trx.selectFrom('orders').select('order_no').where('user_id', '=', id))
      .execute();
    await trx.deleteFrom('orders').where('user_id', '=', id).execute();
    await trx.deleteFrom('cards').where('user_id', '=', id).execute();
    await trx.deleteFrom('adjustments').where('user_id', '=', id).execute();
    await trx.deleteFrom('messages').where('user_id', '=', id).execute();
    await trx.deleteFrom('enterprise_members').where('user_id', '=', id).execute();
    await trx.deleteFrom('enterprise_departures').where('user_id', '=', id).execute();
    await trx.deleteFrom('join_applications').where('user_id', '=', id).execute();
    await trx.deleteFrom('tokens').where('user_id', '=', id).execute();
    await trx.deleteFrom('users').where('user_id', '=', id).execute();
    await trx.insertInto('users').values(user).execute();
  });
  return user;
}

export async function isMember(db: Db, userId: string, enterpriseNo: string): Promise<boolean> {
  const row = await db
    .selectFrom('enterprise_members')
    .select('employee_no')
    .where('user_id', '=', userId)
    .where('enterprise_no', '=', enterpriseNo)
    .executeTakeFirst();
  return row !== undefined;
}

export interface CurrentEnterprise {
  enterpriseNo: string;
  enterpriseName: string;
}

/**
 * The enterprise the user acts for: the chosen one while the user is still a member of it,
 * else the earliest joined; null for a user of no enterprise.
 */
export async function currentEnterpriseOf(db: Db, user: Pick<UsersTable, 'user_id' | 'current_enterprise_no'>): Promise<CurrentEnterprise | null> {
  const rows = await db
    .selectFrom('enterprise_members')
    .innerJoin('enterprises', 'enterprises.enterprise_no', 'enterprise_members.enterprise_no')
    .select(['enterprises.enterprise_no', 'enterprises.enterprise_name'])
    .where('enterprise_members.user_id', '=', user.user_id)
    .orderBy('enterprise_members.joined_at', 'asc')
    .orderBy('enterprises.enterprise_no', 'asc')
    .execute();
  const chosen = rows.find((r) => r.enterprise_no === user.current_enterprise_no) ?? rows[0];
  return chosen ? { enterpriseNo: chosen.enterprise_no, enterpriseName: chosen.enterprise_name } : null;
}

/** The fields a user may change about themselves; nothing else of the record is touched. */
export interface ProfileChange {
  user_name: string;
  nick_name: string;
  gender: number;
  image_url: string;
}

export async function updateProfile(db: Db, userId: string, change: ProfileChange): Promise<void> {
  await db.updateTable('users').set(change).where('user_id', '=', userId).execute();
}

/**
 * Deregisters the account: it can no longer act (every route takes only active users), every
 * session of it ends at once, and sign-in reports the number as deregistered. Its records stay
 * until the number registers again, which removes them (replaceDeregisteredUser).
 */
export async function deregisterUser(db: Db, userId: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ status: 'DEREGISTERED', deregistered_at: now }).where('user_id', '=', userId).execute();
    await revokeUserTokens(trx, userId, now);
    // Codes sent to the account die with it: the number's next account starts with none.
    await trx
      .updateTable('sms_codes')
      .set({ state: 'REPLACED' })
      .where('state', '=', 'ACTIVE')
      .where('phone', '=', (eb) => eb.selectFrom('users').select('phone').where('user_id', '=', userId))
      .execute();
  });
}
