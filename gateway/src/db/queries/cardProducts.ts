import type { Db } from '../connection.ts';
import type { CardProductsTable } from '../types.ts';

/** The products offered for application, in the order the picker lists them. */
export async function listCardProducts(db: Db): Promise<Pick<CardProductsTable, 'card_bin' | 'card_type_desc'>[]> {
  return db.selectFrom('card_products').select(['card_bin', 'card_type_desc']).orderBy('sort_order').execute();
}

export async function findCardProduct(db: Db, cardBin: string): Promise<CardProductsTable | undefined> {
  return db.selectFrom('card_products').selectAll().where('card_bin', '=', cardBin).executeTakeFirst();
}
