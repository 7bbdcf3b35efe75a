import { sql, type ExpressionBuilder } from 'kysely';
import { CARD_LIST_LIMIT } from '../../../../contract/cards.ts';
import { compiledOnce } from '../compiledOnce.ts';
import type { Db } from '../connection.ts';
import type { CardStatus, CardsTable, Database } from '../types.ts';
import { cardKeptIn, cardKeptWithin } from './spending.ts';

// Time-driven state changes follow from the row and the clock alone, computed in the query that
// reads the card: no read writes, and any gateway instance gives the same answer.
function statusAt(now: number) {
  return (eb: ExpressionBuilder<Database, 'cards'>) =>
    eb
      .case()
      .when(eb.and([eb('account_status', '=', 'SENDING'), eb('activates_at', '<=', now)]))
      .then(eb.val<CardStatus>('NORMAL'))
      .when(eb.and([eb('account_status', '=', 'CANCELING'), eb('cancel_done_at', '<=', now)]))
      .then(eb.val<CardStatus>('CANCEL'))
      .else(eb.ref('account_status'))
      .end();
}

// What a tile shows. The sealed number, expiry and code stay out: only the reveal opens them.
const TILE_COLUMNS = [
  'account_no',
  'card_name',
  'card_type_desc',
  'image_path',
  'logo_path',
  'balance_fen',
  'default_flag',
  'card_no_last4',
] as const satisfies readonly (keyof CardsTable)[];

// Every stored column but the state, which is read through statusAt instead.
const STORED_COLUMNS = [
  ...TILE_COLUMNS,
  'user_id',
  'enterprise_no',
  'card_bin',
  'activates_at',
  'cancel_done_at',
  'user_cancelled',
  'card_no_enc',
  'expire_enc',
  'security_code_enc',
  'created_at',
  'sort_order',
] as const satisfies readonly Exclude<keyof CardsTable, 'account_status'>[];

function selectCards(db: Db, now: number) {
  return db.selectFrom('cards').select(STORED_COLUMNS).select((eb) => statusAt(now)(eb).as('account_status'));
}

// While the card's holder still belongs to its enterprise: a left enterprise's cards read as none.
function holderIsMember(eb: ExpressionBuilder<Database, 'cards'>) {
  return eb.exists(
    eb
      .selectFrom('enterprise_members')
      .select('employee_no')
      .whereRef('enterprise_members.user_id', '=', 'cards.user_id')
      .whereRef('enterprise_members.enterprise_no', '=', 'cards.enterprise_no'),
  );
}

export type CardTileRow = Pick<CardsTable, (typeof TILE_COLUMNS)[number] | 'account_status'>;

export interface CardListRow extends CardTileRow {
  day_fen: number;
  month_fen: number;
  /** when a card being made or cancelled is due to turn (see statusAt); null for any other */
  turns_at: number | null;
}

/**
 * The caller's own card as it stands at `now`, while the caller still belongs to the card's enterprise;
 * another user's card, and one of an enterprise the caller has left, are indistinguishable from a missing one.
 */
export async function findOwnCard(db: Db, userId: string, accountNo: string, now: number): Promise<CardsTable | undefined> {
  return selectCards(db, now)
    .where('account_no', '=', accountNo)
    .where('user_id', '=', userId)
    .where(holderIsMember)
    .executeTakeFirst();
}

/** Cards stored before their last four digits were kept, with the sealed number they can be read from. */
export async function cardsWithoutLast4(db: Db): Promise<Pick<CardsTable, 'account_no' | 'card_no_enc'>[]> {
  return db.selectFrom('cards').select(['account_no', 'card_no_enc']).where('card_no_last4', 'is', null).execute();
}

export async function setCardLast4(db: Db, accountNo: string, last4: string): Promise<void> {
  await db.updateTable('cards').set({ card_no_last4: last4 }).where('account_no', '=', accountNo).execute();
}

export async function accountNoTaken(db: Db, accountNo: string): Promise<boolean> {
  const row = await db.selectFrom('cards').select('account_no').where('account_no', '=', accountNo).executeTakeFirst();
  return row !== undefined;
}

export async function insertCard(db: Db, card: CardsTable): Promise<void> {
  await db.insertInto('cards').values(card).execute();
}

/**
 * Moves a card from one state to another only if, at `now`, it still stands in the state the caller
 * saw, or in one of several (the issuer's card events may find it in any of them). Writing the new
 * state also settles a time-driven change the row had not recorded yet. False when it stood in none.
 */
export async function changeCardState(
  db: Db,
  accountNo: string,
  from: CardStatus | readonly CardStatus[],
  change: Pick<CardsTable, 'account_status'> & Partial<Pick<CardsTable, 'cancel_done_at' | 'user_cancelled' | 'activates_at'>>,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('cards')
    .set(change)
    .where('account_no', '=', accountNo)
    .where((eb) => (typeof from === 'string' ? eb(statusAt(now)(eb), '=', from) : eb(statusAt(now)(eb), 'in', from)))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A window of time, from inclusive, to exclusive. */
export interface Span {
  from: number;
  to: number;
}

export interface CardSpending {
  dayFen: number;
  monthFen: number;
}

/**
 * Net spending of one card today and this month, from the kept totals (see spending.ts): a row each,
 * however many orders the card has. Zero for a card without spending (or no such card).
 */
export async function cardSpending(db: Db, accountNo: string, windows: { day: Span; month: Span }): Promise<CardSpending> {
  const row = await db
    .selectNoFrom((eb) => [cardKeptWithin(eb, eb.val(accountNo), windows.day).as('day_fen'), cardKeptWithin(eb, eb.val(accountNo), windows.month).as('month_fen')])
    .executeTakeFirst();
  return { dayFen: Number(row?.day_fen ?? 0), monthFen: Number(row?.month_fen ?? 0) };
}

/**
 * The first CARD_LIST_LIMIT of the user's cards of one enterprise in display order, as they stand at
 * `now`, with each card's net spending today and this month (kept totals, a row each): one statement, read along the card
 * list's index, so its cost follows the limit rather than how many cards the user holds. None while
 * the user is no member of the enterprise.
 */
export async function listCardTiles(db: Db, userId: string, enterpriseNo: string, windows: { day: Span; month: Span }, now: number): Promise<CardListRow[]> {
  const rows = await cardTilesQuery(db, { userId, enterpriseNo, now, dayFrom: windows.day.from, dayTo: windows.day.to, monthFrom: windows.month.from, monthTo: windows.month.to });
  // A sum over no orders is null, and PostgreSQL answers a sum as text: numbers, set on the fresh rows.
  for (const row of rows) {
    row.day_fen = Number(row.day_fen ?? 0);
    row.month_fen = Number(row.month_fen ?? 0);
    row.turns_at = row.turns_at === null ? null : Number(row.turns_at);
  }
  return rows as CardListRow[];
}

interface CardTilesArgs {
  userId: string;
  enterpriseNo: string;
  now: number;
  dayFrom: number;
  dayTo: number;
  monthFrom: number;
  monthTo: number;
}

// The card list is the busiest read of all: built and compiled once, every argument a bound value.
const cardTilesQuery = compiledOnce((db: Db, args: CardTilesArgs) =>
  db
    .selectFrom('cards')
    .select(TILE_COLUMNS)
    .select((eb) => [
      statusAt(args.now)(eb).as('account_status'),
      // The windows are today and this month (see spendingWindows): one kept row each.
      cardKeptIn(eb, eb.ref('cards.account_no'), 'D', args.dayFrom).as('day_fen'),
      cardKeptIn(eb, eb.ref('cards.account_no'), 'M', args.monthFrom).as('month_fen'),
      // A reply kept for sending again lasts no longer than this (see the card list route).
      eb
        .case()
        .when('account_status', '=', 'SENDING')
        .then(eb.ref('activates_at'))
        .when('account_status', '=', 'CANCELING')
        .then(eb.ref('cancel_done_at'))
        .else(null)
        .end()
        .as('turns_at'),
    ])
    .where('user_id', '=', args.userId)
    .where('enterprise_no', '=', args.enterpriseNo)
    .where('user_cancelled', '=', 0)
    .where(holderIsMember)
    .orderBy('sort_order', 'desc')
    .orderBy('account_no', 'asc')
    // Written into the statement, not bound: SQLite plans a LIMIT by its value, so a bound one makes it
    // prepare the whole statement again on every run (half the statement's time on a list of 8 cards).
    .limit(sql.lit(CARD_LIST_LIMIT)),
);

/** A card as it stands at `now`, whoever holds it: for the issuer's events and asks, which name it by its account. */
export async function findCardAt(db: Db, accountNo: string, now: number): Promise<CardsTable | undefined> {
  return selectCards(db, now).where('account_no', '=', accountNo).executeTakeFirst();
}
