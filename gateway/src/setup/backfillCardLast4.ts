import type { Db } from '../db/connection.ts';
import { cardsWithoutLast4, setCardLast4 } from '../db/queries/cards.ts';
import { cardNoLast4, openCardNumber } from '../security/cardSecrets.ts';

/**
 * Fills in the last four digits of cards stored before they were kept, from each sealed number, once:
 * a filled card is never opened again. A number that will not open under this key (another key's
 * data) stays unfilled, and its replies simply leave the digits out. Returns how many were filled.
 */
export async function backfillCardLast4(db: Db, cardKey: Buffer): Promise<number> {
  const pending = await cardsWithoutLast4(db);
  let filled = 0;
  await db.transaction().execute(async (trx) => {
    for (const card of pending) {
      let number: string;
      try {
        number = openCardNumber(cardKey, card.account_no, card.card_no_enc);
      } catch {
        continue;
      }
      await setCardLast4(trx, card.account_no, cardNoLast4(number));
      filled += 1;
    }
  });
  return filled;
}
