import { type CardRecord, cardList } from '../../contract/cards';
import { readsAs, recordsOf } from '../api/looseRead';

/** The records of a card list's `data` when it reads as the card list's endpoint reads it; otherwise undefined. */
export function readCardList(data: unknown): CardRecord[] | undefined {
  return readsAs(cardList.reply, data) ? recordsOf<CardRecord>(data) : undefined;
}
