/*
 * Gives the app callable functions for the card endpoints, each built by endpoint from its entry
 * in the contract, and passes on the contract's card types and list limit, so callers need not
 * import the contract themselves.
 */
import { contract } from '../../contract';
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
export const getCardBinList = endpoint(cards.cardBinList);
export const applyCard = endpoint(cards.cardApply);
export const getCardDetail = endpoint(cards.cardDetail);
export const updateAccountStatus = endpoint(cards.updateAccountStatus);
export const getCardNoInfo = endpoint(cards.getCardNoInfo);
