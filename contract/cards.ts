import { z } from 'zod/mini';
import { CARD_STATES, MSG_STATE_REFUSED, WANTED_STATES } from './cardStates.ts';
import { type Read, type ReplyOf, type RequestOf, endpoint } from './endpoint.ts';
import { amount, filledText, oneOf, optionalText, smsCode } from './rules.ts';

export { CARD_STATES, WANTED_STATES, type CardStatus, type WantedState } from './cardStates.ts';

/** A card as the list and the detail deliver it; the label text of its state comes with it. */
export const cardTile = z.looseObject({
  accountNo: z.string(),
  /** Marks a card that cannot be opened. */
  defaultFlag: z.boolean(),
  bankCardImageUrl: z.string(),
  bankCardLogoUrl: z.string(),
  cardName: z.string(),
  bankCardTypeDesc: z.string(),
  /** The last four digits of the card number, so that cards of one product can be told apart; never more. */
  cardNoLast4: z.optional(z.string().check(z.regex(/^\d{4}$/))),
  amtBalaval: amount,
  accountStatus: z.enum(CARD_STATES),
  accountStatusDesc: z.string(),
});

/**
 * A card of the list: its tile, and from this gateway its spending too, so that its detail can show
 * at once; the screens do without it.
 */
export const cardListEntry = z.extend(cardTile, { dayUsed: z.optional(amount), monthUsed: z.optional(amount) });

export const cardDetailRecord = z.extend(cardTile, {
  dayUsed: amount,
  monthUsed: amount,
  /** The holder's number, to which a card-number code is sent. */
  userPhone: z.string(),
});

export const cardProduct = z.looseObject({ cardBin: z.string(), cardTypeDesc: z.string() });

/**
 * The full card data; the app holds it in memory only, never stores it. Number and security code
 * are texts: as JSON numbers a 16-digit number would lose digits and a code its leading zero.
 */
export const cardNoInfo = z.looseObject({ bankCardNo: z.string(), expireTime: z.string(), cardSecurityCode: z.string() });

/** A card as the screens may meet it: fields may be absent (an empty record before loading). */
export type CardRecord = Read<z.infer<typeof cardTile>>;
export type CardDetailRecord = Read<z.infer<typeof cardDetailRecord>>;
export type CardProduct = z.infer<typeof cardProduct>;
export type CardNoInfo = Read<z.infer<typeof cardNoInfo>>;

const accountNo = filledText('accountNo', 32);

/**
 * The most cards one list sends, newest first: a list never grows with everything a user ever held,
 * so one large list cannot hold up every other request. The card package says so at its end.
 */
export const CARD_LIST_LIMIT = 100;

export const cardList = endpoint({
  no: 62343,
  method: 'POST',
  path: '/app/issuing/cardList',
  key: '1054',
  request: z.object({ enterpriseNo: optionalText('enterpriseNo') }),
  reply: z.array(cardListEntry),
});
export type IReqapi62343 = RequestOf<typeof cardList>;
export type IResapi62343 = ReplyOf<typeof cardList>;

export const cardBinList = endpoint({
  no: 62379,
  method: 'POST',
  path: '/app/issuing/cardBin/list',
  key: '1054',
  request: z.object({}),
  reply: z.array(cardProduct),
});
export type IReqapi62379 = RequestOf<typeof cardBinList>;
export type IResapi62379 = ReplyOf<typeof cardBinList>;

/** Applies for a card of a product; without `enterpriseNo` the current enterprise's. */
export const cardApply = endpoint({
  no: 62367,
  method: 'POST',
  path: '/app/issuing/cardApply',
  key: '1054',
  request: z.object({ cardBin: filledText('cardBin', 16, '请选择卡产品'), enterpriseNo: optionalText('enterpriseNo') }),
  reply: z.null(),
});
export type IReqapi62367 = RequestOf<typeof cardApply>;
export type IResapi62367 = ReplyOf<typeof cardApply>;

export const cardDetail = endpoint({
  no: 62347,
  method: 'POST',
  path: '/app/issuing/cardDetail',
  key: '1054',
  request: z.object({ accountNo }),
  reply: cardDetailRecord,
});
export type IReqapi62347 = RequestOf<typeof cardDetail>;
export type IResapi62347 = ReplyOf<typeof cardDetail>;

/** Locks ("CLOSED"), unlocks ("NORMAL") or cancels ("CANCEL") a card, as its state allows. */
export const updateAccountStatus = endpoint({
  no: 62339,
  method: 'POST',
  path: '/app/issuing/updateAccountStatus',
  key: '1054',
  request: z.object({ accountNo, accountStatus: oneOf('accountStatus', WANTED_STATES, MSG_STATE_REFUSED) }),
  reply: z.null(),
});
export type IReqapi62339 = RequestOf<typeof updateAccountStatus>;
export type IResapi62339 = ReplyOf<typeof updateAccountStatus>;

/** The card's number, expiry and security code, after an SMS code of purpose 3. */
export const getCardNoInfo = endpoint({
  no: 62355,
  method: 'POST',
  path: '/app/issuing/getCardNoInfo',
  key: '1054',
  request: z.object({ accountNo, code: smsCode }),
  reply: cardNoInfo,
});
export type IReqapi62355 = RequestOf<typeof getCardNoInfo>;
export type IResapi62355 = ReplyOf<typeof getCardNoInfo>;
