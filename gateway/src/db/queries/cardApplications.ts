import type { Db } from '../connection.ts';
import type { CardsTable } from '../types.ts';

export type ApplicationOutcome = 'applied' | 'too-many-pending' | 'too-many-today';

export interface ApplicationLimits {
  pending: number;
  perDay: number;
  /** the instant the applicant's day began */
  dayStart: number;
}

/**
 * Stores an applied card unless its holder already has `pending` cards waiting to turn active or has
 * applied for `perDay` cards since the day began. The holder's user row is held for the transaction,
 * so two applications at once, on any instance, are counted one after the other.
 */
export async function insertCardWithinLimits(db: Db, card: CardsTable, limits: ApplicationLimits): Promise<ApplicationOutcome> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set((eb) => ({ user_id: eb.ref('user_id') })).where('user_id', '=', card.user_id).execute();
    const outcome = await applicationOutcome(trx, card.user_id, card.created_at, limits);
    if (outcome !== 'applied') return outcome;
    await trx.insertInto('cards').values(card).execute();
    return 'applied';
  });
}

/**
 * Whether the user may apply for another card at `now`: 'applied' when the limits leave room. Read
 * alone (without the insert's lock) it tells an application that cannot be stored before the issuer
 * is asked to make its card.
 */
export async function applicationOutcome(db: Db, userId: string, now: number, limits: ApplicationLimits): Promise<ApplicationOutcome> {
  const counts = await db
    .selectFrom('cards')
    .select((eb) => {
      // A card waiting for its issuer's activation event has no time set: one applied for today counts
      // as pending until then (an older one the issuer never answered is not held against the holder).
      const awaitingIssuer = eb.and([eb('activates_at', 'is', null), eb('created_at', '>=', limits.dayStart)]);
      const pending = eb.and([eb('account_status', '=', 'SENDING'), eb.or([eb('activates_at', '>', now), awaitingIssuer])]);
      const count = (condition: typeof pending) => eb.fn.sum<number | string | null>(eb.case().when(condition).then(1).else(0).end());
      return [count(pending).as('pending'), count(eb('created_at', '>=', limits.dayStart)).as('today')];
    })
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (Number(counts.pending ?? 0) >= limits.pending) return 'too-many-pending';
  if (Number(counts.today ?? 0) >= limits.perDay) return 'too-many-today';
  return 'applied';
}
