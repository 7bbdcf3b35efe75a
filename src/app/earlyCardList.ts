import type { z } from 'zod/mini';
import { type CardRecord, cardList } from '../../contract/cards';
import { looseRead, recordsOf } from '../api/looseRead';

let read: z.ZodMiniType | undefined;

/** The records of a card list's `data` when it reads as the card list's endpoint reads it; otherwise undefined. */
export function readCardList(data: unknown): CardRecord[] | undefined {
  read ??= looseRead(cardList.reply);
  return read.safeParse(data).success ? recordsOf<CardRecord>(data) : undefined;
}
