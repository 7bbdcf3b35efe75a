/*
 * Runs the domain seeders in a fixed order within one transaction, either on a database as it
 * stands or after emptying it. All of them share one context, hence one clock and one generator,
 * and cards and orders are handed on to the seeders that refer to them.
 */
import type { Db } from '../../db/connection.ts';
import { DEFAULT_VELMAR_NO, SETTING_VELMAR_NO } from '../../db/queries/settings.ts';
import { ALL_TABLES } from '../../db/types.ts';
import type { ServerKeys } from '../../security/keys.ts';
import { seedAdjustments } from './adjustments.ts';
import { seedCardProducts, seedCards } from './cards.ts';
import { seedContext } from './context.ts';
import { seedEnterprises, seedMemberships } from './enterprises.ts';
import { seedMessages } from './messages.ts';
import { seedOrders } from './orders.ts';
import { seedUsers } from './users.ts';

// The domains draw from one seeded generator: keep their order, or every reset gives other rows.
async function seedInto(trx: Db, keys: ServerKeys, now: number): Promise<void> {
  const ctx = seedContext(trx, keys, now);
  await trx.insertInto('settings').values({ key: SETTING_VELMAR_NO, value: DEFAULT_VELMAR_NO }).execute();
  await seedEnterprises(ctx);
  await seedCardProducts(ctx);
  await seedUsers(ctx);
  await seedMemberships(ctx);
  const cards = await seedCards(ctx);
  const orders = await seedOrders(ctx, cards);
  await seedAdjustments(ctx, orders);
  await seedMessages(ctx, cards);
}

/**
 * Clears nothing first: the fixed ids are meant for a database without these rows.
 */
export async function seedDatabase(db: Db, keys: ServerKeys, now: number): Promise<void> {
  await db.transaction().execute((trx) => seedInto(trx, keys, now));
}

export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  // One user row is enough to tell, since users are committed together with the rest of the seed.
  const row = await db.selectFrom('users').select('user_id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Empties every table and seeds again: test journeys start from a known state. */
export async function resetDatabase(db: Db, keys: ServerKeys, now: number): Promise<void> {
  // Deleting and seeding share one transaction, so a seeder that throws leaves the old rows in
  // place.
  await db.transaction().execute(async (trx) => {
    for (const table of ALL_TABLES) await trx.deleteFrom(table).execute();
    await seedInto(trx, keys, now);
  });
}
