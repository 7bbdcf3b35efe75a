import { contract } from '../../contract';
import { currentToken } from './client';
import { endpoint } from './endpoint';

export type {
  CardDetailRecord,
  CardNoInfo,
  CardProduct,
  CardRecord,
  CardStatus,
  IReqapi62339,
  IReqapi62343,
  IReqapi62347,
  IReqapi62355,
  IReqapi62367,
  IReqapi62379,
  IResapi62339,
  IResapi62343,
  IResapi62347,
  IResapi62355,
  IResapi62367,
  IResapi62379,
} from '../../contract/cards';
export { CARD_LIST_LIMIT } from '../../contract/cards';

const { cards } = contract;
export const getCardList = endpoint(cards.cardList);

// The first card list of a run, asked for as soon as the saved sign-in is restored, while the tab
// page's code is still loading; the tab page's first load takes it instead of asking again.
let early: { token: string; reply: ReturnType<typeof getCardList> } | undefined;
// The sign-in the list was last asked for: a page that asked first makes the prefetch needless.
let askedFor: string | null = null;

/** Asks for the card list of the signed-in user now, for the next `loadCardList` to take. */
export function prefetchCardList(): void {
  const token = currentToken();
  if (!token || askedFor === token) return;
  askedFor = token;
  const reply = getCardList();
  // Its failure is told by the request layer and handed to whoever takes it.
  reply.catch(() => undefined);
  early = { token, reply };
}

/** The card list: the prefetched answer once, while the same sign-in holds, else a new request. */
export const loadCardList: typeof getCardList = (data, config) => {
  const token = currentToken();
  const taken = early;
  early = undefined;
  askedFor = token;
  if (taken && data === undefined && config === undefined && taken.token === token) return taken.reply;
  return getCardList(data, config);
};
export const getCardBinList = endpoint(cards.cardBinList);
export const applyCard = endpoint(cards.cardApply);
export const getCardDetail = endpoint(cards.cardDetail);
export const updateAccountStatus = endpoint(cards.updateAccountStatus);
export const getCardNoInfo = endpoint(cards.getCardNoInfo);
