/*
 * Carries out the operator's writes and listings directly on the database handle it is given.
 * Enterprise creation and quota changes each run in one transaction, so an `OperatorError` thrown
 * halfway undoes the rows already written. Money arrives as yuan text, is held and compared as
 * whole fen, and turns back into yuan only for results and messages. The writing operations take
 * `now` from the caller, so the rows of one operation share one time. An enterprise must exist,
 * with the person as an active member, before quota can be changed.
 */
import { randomBytes } from 'node:crypto';
import { isValidPhone } from '../../../contract/phone.ts';
import type { Db } from '../db/connection.ts';
import { newId } from '../db/ids.ts';
import { quotaBalance } from '../db/queries/quota.ts';
import { createUser, findUserByPhone } from '../db/queries/users.ts';
import type { AdjustType, CardStatus } from '../db/types.ts';
import { fenToYuan } from '../money.ts';
import { EventRefused, type ProgramSettings, applyIssuerEvent } from '../program/apply.ts';
import { issuerEvent } from '../program/events.ts';
import { compactShanghai } from '../time.ts';

// What an operator does to run the card program, on the configured database. Each operation checks
// its input and throws OperatorError with an English message the command line prints as it stands;
// none returns a card number, a code or a token.

export class OperatorError extends Error {}

/**
 * The value stored in `manage_permissions`; it has to agree with key 1 of `ROLE` below.
 */
const SUPER_ADMIN = 1;
/**
 * Each colour becomes part of two picture file names in `defineProduct`, so a new one needs a card
 * and a logo picture under that name.
 */
const CARD_COLOURS = ['blue', 'gold', 'green', 'purple'] as const;
export type CardColour = (typeof CARD_COLOURS)[number];

/** "12.34" yuan as whole fen; anything else (more than two decimals, a sign, words) is refused. */
export function parseYuan(text: string): number {
  // At most nine whole digits keeps the result below 10^11 fen, far inside the range of exact
  // integers.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) throw new OperatorError(`amount must be yuan with at most two decimals, e.g. 100 or 12.50 (got "${text}")`);
  const [whole, cents = ''] = text.split('.');
  // Working on the digits avoids fractional arithmetic: "12.5" splits into "12" and "5", the "5"
  // is padded to "50", and 12 * 100 + 50 gives 1250. "100" has no decimals, so "00" is added and
  // the result is 10000.
  const fen = Number(whole) * 100 + Number(cents.padEnd(2, '0'));
  // "0" and "0.00" match the pattern, so zero needs its own check.
  if (fen <= 0) throw new OperatorError('amount must be more than 0');
  return fen;
}

function requirePhone(phone: string): void {
  if (!isValidPhone(phone)) throw new OperatorError(`"${phone}" is not a mainland mobile number (11 digits starting 13-19)`);
}

/**
 * Returns the trimmed text, which is what callers must store; the limit is measured after
 * trimming.
 */
function requireText(name: string, value: string, max: number): string {
  const text = value.trim();
  if (text === '') throw new OperatorError(`${name} must not be empty`);
  if (text.length > max) throw new OperatorError(`${name} may have at most ${max} characters`);
  return text;
}

export interface CreatedEnterprise {
  enterpriseNo: string;
  enterpriseName: string;
  adminPhone: string;
  adminUserId: string;
}

/**
 * A new enterprise with its super administrator, who signs in with `adminPhone` (an account is made
 * for the number if it has none) and finds the enterprise as their current one.
 */
export async function createEnterprise(db: Db, input: { name: string; adminPhone: string; adminName?: string }, now: number): Promise<CreatedEnterprise> {
  const name = requireText('name', input.name, 64);
  requirePhone(input.adminPhone);
  const adminName = requireText('admin name', input.adminName ?? '管理员', 32);
  // Enterprise, account, application and membership are written together or not at all, so no
  // enterprise is left without its administrator.
  return db.transaction().execute(async (trx) => {
    const taken = await trx.selectFrom('enterprises').select('enterprise_no').where('enterprise_name', '=', name).executeTakeFirst();
    if (taken) throw new OperatorError(`an enterprise named "${name}" exists already (${taken.enterprise_no})`);
    const numbers = await trx.selectFrom('enterprises').select('enterprise_no').execute();
    // Numbers are compared as integers, because as text "E9" would sort above "E10000". The floor
    // of 10,000 makes the first one E10001, and a number of another shape counts as 0: E10001,
    // E10007 and "X5" lead to E10008.
    const highest = numbers.map((e) => /^E(\d+)$/.exec(e.enterprise_no)?.[1]).reduce((max, n) => Math.max(max, n === undefined ? 0 : Number(n)), 10_000);
    const enterpriseNo = `E${highest + 1}`;
    // The maximum over an empty table is null, which becomes -1 + 1 = 0 for the first enterprise;
    // later ones go to the end of the list.
    const order = await trx.selectFrom('enterprises').select((eb) => eb.fn.max<number | null>('sort_order').as('n')).executeTakeFirst();
    await trx.insertInto('enterprises').values({ enterprise_no: enterpriseNo, enterprise_name: name, sort_order: Number(order?.n ?? -1) + 1, created_at: now }).execute();
    let user = await findUserByPhone(trx, input.adminPhone);
    // Throwing here also rolls back the enterprise row inserted above.
    if (user?.status === 'DEREGISTERED') throw new OperatorError(`the account of ${input.adminPhone} is deregistered; it must sign in once before it can be made an administrator`);
    user ??= await createUser(trx, input.adminPhone, now);
    // Columns shared by the application and the membership, so the two rows cannot disagree.
    const member = { enterprise_no: enterpriseNo, user_id: user.user_id, real_name: adminName, phone: input.adminPhone, email: '' };
    // The administrator gets an application that is already approved, created and reviewed at the
    // same moment, beside the membership itself.
    await trx.insertInto('join_applications').values({ application_id: newId('APP'), ...member, approve_status: 'APPROVED', created_at: now, reviewed_at: now }).execute();
    await trx.insertInto('enterprise_members').values({ employee_no: newId('EMP'), ...member, manage_permissions: SUPER_ADMIN, quota_fen: 0, joined_at: now }).execute();
    // Applies only while no current enterprise is set: someone already working in another
    // enterprise is not switched away from it.
    await trx.updateTable('users').set({ current_enterprise_no: enterpriseNo }).where('user_id', '=', user.user_id).where('current_enterprise_no', 'is', null).execute();
    return { enterpriseNo, enterpriseName: name, adminPhone: input.adminPhone, adminUserId: user.user_id };
  });
}

export interface ProductInput {
  cardBin: string;
  /** the product's name in the application picker */
  name: string;
  /** the tile's first line (default: the name) */
  cardName?: string;
  /** the tile's second line (default "VCC商务卡") */
  typeDesc?: string;
  /**
   * One of `CARD_COLOURS`; "blue" when left out.
   */
  colour?: string;
}

/** A card product employees may apply for, under its BIN, with one of the card pictures. */
export async function defineProduct(db: Db, input: ProductInput): Promise<{ cardBin: string; name: string; colour: CardColour }> {
  if (!/^\d{6,8}$/.test(input.cardBin)) throw new OperatorError('bin must be 6 to 8 digits');
  const name = requireText('name', input.name, 32);
  // The cast proves nothing by itself; the next line is what checks the value.
  const colour = (input.colour ?? 'blue') as CardColour;
  if (!CARD_COLOURS.includes(colour)) throw new OperatorError(`colour must be one of ${CARD_COLOURS.join(', ')}`);
  if (await db.selectFrom('card_products').select('card_bin').where('card_bin', '=', input.cardBin).executeTakeFirst()) {
    throw new OperatorError(`a product with bin ${input.cardBin} exists already`);
  }
  // As with enterprises, the first product gets 0 and later ones follow the highest.
  const order = await db.selectFrom('card_products').select((eb) => eb.fn.max<number | null>('sort_order').as('n')).executeTakeFirst();
  // The picker name is stored as `card_type_desc` and the tile's second line as
  // `bank_card_type_desc`. The two tile texts are checked while the values are built, so a bad one
  // throws before the insert runs.
  await db
    .insertInto('card_products')
    .values({
      card_bin: input.cardBin,
      card_type_desc: name,
      card_name: requireText('card name', input.cardName ?? name, 32),
      bank_card_type_desc: requireText('type description', input.typeDesc ?? 'VCC商务卡', 32),
      image_path: `/static/cards/card-${colour}.png`,
      logo_path: `/static/logos/issuer-${colour}.png`,
      sort_order: Number(order?.n ?? -1) + 1,
    })
    .execute();
  return { cardBin: input.cardBin, name, colour };
}

export interface QuotaChange {
  enterpriseNo: string;
  phone: string;
  /** INCREASE gives or raises, REDUCE lowers */
  type: AdjustType;
  /**
   * Positive in both directions; `type` decides whether it is added or taken away.
   */
  amountFen: number;
  memo: string;
}

/**
 * Gives, raises or lowers a member's welfare quota: one increase or decrease with its memo, as the
 * welfare record lists it, and a message to the member. A decrease may take at most what is left.
 */
export async function changeQuota(db: Db, change: QuotaChange, now: number): Promise<{ adjustId: string; balance: string }> {
  requirePhone(change.phone);
  const memo = requireText('memo', change.memo, 64);
  return db.transaction().execute(async (trx) => {
    // Matches the phone on the account rather than the copy in the membership row, and only for an
    // active account, so a deregistered member is reported as no member.
    const member = await trx
      .selectFrom('enterprise_members')
      .innerJoin('users', 'users.user_id', 'enterprise_members.user_id')
      .select(['enterprise_members.user_id'])
      .where('enterprise_members.enterprise_no', '=', change.enterpriseNo)
      .where('users.phone', '=', change.phone)
      .where('users.status', '=', 'ACTIVE')
      .executeTakeFirst();
    if (!member) throw new OperatorError(`${change.phone} is no member of ${change.enterpriseNo}`);
    // The member's row is held, so two changes (or a change and a purchase decision) take turns.
    await trx.updateTable('enterprise_members').set((eb) => ({ quota_fen: eb.ref('quota_fen') })).where('user_id', '=', member.user_id).where('enterprise_no', '=', change.enterpriseNo).execute();
    // Must follow the update above, which writes `quota_fen` back unchanged just to hold the row:
    // a balance read earlier could be out of date by the time the row is obtained. No balance
    // counts as 0.
    const before = (await quotaBalance(trx, member.user_id, change.enterpriseNo, Number.MAX_SAFE_INTEGER)) ?? 0;
    // Lowering by exactly the balance is allowed: with 5000 fen left, 5000 passes and 5001 is
    // refused.
    if (change.type === 'REDUCE' && change.amountFen > before) {
      throw new OperatorError(`cannot lower by ${fenToYuan(change.amountFen)}: only ${fenToYuan(before)} is left`);
    }
    const adjustId = newId('ADJ');
    // The change is recorded as a new row with a positive amount, not by editing `quota_fen`. The
    // order number joins the Shanghai time with two random bytes as four hex digits, which makes a
    // clash between changes at the same time unlikely.
    await trx
      .insertInto('adjustments')
      .values({
        adjust_id: adjustId,
        user_id: member.user_id,
        enterprise_no: change.enterpriseNo,
        adjust_type: change.type,
        adjust_amount_fen: change.amountFen,
        adjust_memo: memo,
        adjust_at: now,
        order_no: `FL${compactShanghai(now)}${randomBytes(2).toString('hex').toUpperCase()}`,
      })
      .execute();
    const words = change.type === 'INCREASE' ? `企业已为您发放福利额度${fenToYuan(change.amountFen)}元。` : `企业已回收您的部分福利额度${fenToYuan(change.amountFen)}元。`;
    // Written in the same transaction, so a member is never told of a change that was rolled back.
    await trx.insertInto('messages').values({ message_id: newId('MSG'), user_id: member.user_id, enterprise_no: change.enterpriseNo, title: '额度调整通知', content: `${words}（${memo}）`, receive_at: now, has_read: 0 }).execute();
    // Worked out rather than read again: 10000 fen lowered by 2500 gives 7500.
    const after = before + (change.type === 'INCREASE' ? change.amountFen : -change.amountFen);
    return { adjustId, balance: fenToYuan(after) };
  });
}

export async function listEnterprises(db: Db) {
  // The members are counted in a subquery for each enterprise, so one without members is still
  // listed, with 0.
  const rows = await db
    .selectFrom('enterprises')
    .select((eb) => [
      'enterprise_no',
      'enterprise_name',
      eb.selectFrom('enterprise_members').select((m) => m.fn.countAll<number>().as('n')).whereRef('enterprise_members.enterprise_no', '=', 'enterprises.enterprise_no').as('members'),
    ])
    .orderBy('sort_order')
    .execute();
  // `Number` is needed because PostgreSQL drivers commonly return a count as text.
  return rows.map((r) => ({ enterpriseNo: r.enterprise_no, name: r.enterprise_name, members: Number(r.members ?? 0) }));
}

/**
 * Lets the listings tell a mistyped enterprise number from an enterprise with nothing to list.
 */
async function requireEnterprise(db: Db, enterpriseNo: string): Promise<void> {
  if (!(await db.selectFrom('enterprises').select('enterprise_no').where('enterprise_no', '=', enterpriseNo).executeTakeFirst())) {
    throw new OperatorError(`no enterprise ${enterpriseNo}`);
  }
}

/**
 * A permission value without an entry here is shown as the number itself.
 */
const ROLE = { 1: 'super-admin', 2: 'admin', 3: 'employee' } as Record<number, string>;

export async function listMembers(db: Db, enterpriseNo: string) {
  await requireEnterprise(db, enterpriseNo);
  const rows = await db.selectFrom('enterprise_members').selectAll().where('enterprise_no', '=', enterpriseNo).orderBy('joined_at').execute();
  const out = [];
  for (const m of rows) {
    // One balance query per member, run in turn; a missing balance is shown as zero.
    const balance = (await quotaBalance(db, m.user_id, enterpriseNo, Number.MAX_SAFE_INTEGER)) ?? 0;
    out.push({ employeeNo: m.employee_no, name: m.real_name, phone: m.phone, role: ROLE[m.manage_permissions] ?? String(m.manage_permissions), quotaLeft: fenToYuan(balance) });
  }
  return out;
}

/** Cards of an enterprise (of one holder when a phone is given): their last four digits only. */
export async function listCards(db: Db, enterpriseNo: string, phone?: string) {
  await requireEnterprise(db, enterpriseNo);
  if (phone !== undefined) requirePhone(phone);
  // Only the stored last four digits are selected, so the full number never enters this result.
  let query = db
    .selectFrom('cards')
    .innerJoin('users', 'users.user_id', 'cards.user_id')
    .select(['cards.account_no', 'cards.card_name', 'cards.card_no_last4', 'cards.account_status', 'cards.activates_at', 'users.phone'])
    .where('cards.enterprise_no', '=', enterpriseNo);
  // Query builders are immutable, so the narrowed query has to be assigned back or the filter
  // would be lost.
  if (phone !== undefined) query = query.where('users.phone', '=', phone);
  const rows = await query.orderBy('cards.created_at').execute();
  return rows.map((c) => ({
    accountNo: c.account_no,
    cardName: c.card_name,
    last4: c.card_no_last4 ?? '',
    // A demo card's activation is a time; the stored state is what the issuer last said.
    state: (c.account_status === 'SENDING' && c.activates_at !== null ? 'SENDING (activates on a timer)' : c.account_status) as CardStatus | string,
    holderPhone: c.phone,
  }));
}

/**
 * Most fields are optional because the need for them depends on `type`, which the event schema
 * settles in `sendEvent`.
 */
export interface EventInput {
  type: string;
  accountNo: string;
  transactionId?: string;
  amountFen?: number;
  merchantName?: string;
  declined?: boolean;
  reason?: string;
  id?: string;
}

/** Applies an issuer event by hand, as support does when one went missing; the same id applies once. */
export async function sendEvent(db: Db, input: EventInput, settings: ProgramSettings, now: number): Promise<{ eventId: string; result: 'applied' | 'duplicate' }> {
  // Without a given id each call makes a fresh one from the time and four random bytes, so
  // repeating the command sends a second event. To repeat one without applying it twice, pass the
  // same id.
  const id = input.id ?? `ops-${now}-${randomBytes(4).toString('hex')}`;
  // A "card." event carries the account alone and drops any purchase fields given. `approved` is
  // the reverse of `declined`, so an authorization without that flag counts as approved; a reason
  // is added only when it is not empty.
  const purchase = input.type.startsWith('card.')
    ? { accountNo: input.accountNo }
    : {
        accountNo: input.accountNo,
        transactionId: input.transactionId,
        amountFen: input.amountFen,
        merchantName: input.merchantName,
        ...(input.type === 'authorization' ? { approved: !input.declined, ...(input.reason ? { reason: input.reason } : {}) } : {}),
      };
  const parsed = issuerEvent.safeParse({ id, type: input.type, occurredAt: now, data: purchase });
  // Each problem is named by its path, such as `data.amountFen`; one without a path is put down to
  // `type`.
  if (!parsed.success) throw new OperatorError(`not a valid ${input.type} event: ${parsed.error.issues.map((i) => `${i.path.join('.') || 'type'} ${i.message}`).join('; ')}`);
  try {
    // A duplicate is returned as an ordinary result, not thrown, so the command still ends with
    // status 0.
    return { eventId: id, result: await applyIssuerEvent(db, parsed.data, settings, now) };
  } catch (error) {
    // A refusal keeps its message as an operator error; any other failure passes on unchanged.
    if (error instanceof EventRefused) throw new OperatorError(error.message);
    throw error;
  }
}
