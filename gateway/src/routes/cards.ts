import { randomInt } from 'node:crypto';
import { contract } from '../../../contract/index.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pictureAt, pictureBase, type GatewayContext } from '../context.ts';
import { BusinessError } from '../errors.ts';
import { fenToYuan } from '../money.ts';
import {
  accountNoTaken,
  changeCardState,
  findOwnCard,
  listCardTiles,
  cardSpending,
  type CardSpending,
  type CardTileRow,
} from '../db/queries/cards.ts';
import { applicationOutcome, insertCardWithinLimits, type ApplicationOutcome } from '../db/queries/cardApplications.ts';
import { findCardProduct, listCardProducts } from '../db/queries/cardProducts.ts';
import { currentEnterpriseOf, isMember } from '../db/queries/users.ts';
import type { CardStatus, CardsTable } from '../db/types.ts';
import { CARD_TRANSITIONS, MSG_STATE_REFUSED, REVEALABLE_STATES } from '../../../contract/cardStates.ts';
import { cardNoLast4, openCardSecrets, sealCardSecrets } from '../security/cardSecrets.ts';
import { askIssuer, issueCard } from './issuerCalls.ts';
import { PURPOSE_CARD_REVEAL, verifyCode } from '../security/smsCodes.ts';
import { startOfNextShanghaiMonth, startOfShanghaiDay, startOfShanghaiMonth, DAY_MS } from '../time.ts';
import type { Caller } from './define.ts';
import { defineRoute } from './define.ts';

export const MSG_CARD_NOT_FOUND = '卡片不存在';
export { MSG_STATE_REFUSED } from '../../../contract/cardStates.ts';
export const MSG_NOT_MEMBER = '您尚未加入该企业';
export const MSG_NO_ENTERPRISE = '请先加入企业';
export const MSG_UNKNOWN_PRODUCT = '卡产品不存在';
/**
 * `n` is the configured limit, not the caller's current count; the handler passes in the same
 * number that it gave to the insert.
 */
export const MSG_TOO_MANY_PENDING = (n: number): string => `您已有${n}张卡片正在开通中，请开通后再申请`;
export const MSG_TOO_MANY_TODAY = (n: number): string => `每天最多申请${n}张卡片，请明天再试`;
export const MSG_REVEAL_CODE_REFUSED = '验证码错误或已失效，请核对或重新获取';

/** The label the tile shows under each state. */
export const CARD_STATUS_DESC: Record<CardStatus, string> = {
  SENDING: '制卡中',
  NORMAL: '正常',
  CLOSED: '已锁定',
  CANCEL: '已注销',
  CANCELING: '注销中',
  EXPIRED: '已过期',
  FAIL: '开卡失败',
};

/** How long a user-requested cancellation stays "注销中" before it is reported done. */
export const CANCEL_SETTLE_MS = 10_000;

// Which target state each current state may move to, and which states may show their number.
const TRANSITIONS: Record<string, Partial<Record<CardStatus, CardStatus>>> = CARD_TRANSITIONS;
const REVEALABLE: ReadonlySet<CardStatus> = new Set(REVEALABLE_STATES);

/**
 * A card as the list and the detail send it, with its spending; `pictures` is the request's picture
 * base (see pictureBase). One literal of one shape for every card: the list builds one per card.
 */
function cardTile(pictures: string, card: CardTileRow, spending: CardSpending) {
  // Amounts leave as text with two decimals: a balance of 1234 fen is sent as "12.34", and 5 fen
  // as "0.05". An unset picture or digits column is no obstacle to the rest of the tile.
  return {
    accountNo: card.account_no,
    defaultFlag: card.default_flag === 1,
    bankCardImageUrl: pictureAt(pictures, card.image_path),
    bankCardLogoUrl: pictureAt(pictures, card.logo_path),
    cardName: card.card_name,
    bankCardTypeDesc: card.card_type_desc,
    // Read from its own column: a list never opens the sealed numbers. Left out of the reply when the
    // card has none (JSON has no undefined).
    cardNoLast4: card.card_no_last4 || undefined,
    amtBalaval: fenToYuan(card.balance_fen),
    accountStatus: card.account_status,
    accountStatusDesc: CARD_STATUS_DESC[card.account_status] ?? card.account_status,
    dayUsed: fenToYuan(spending.dayFen),
    monthUsed: fenToYuan(spending.monthFen),
  };
}

/** Today and this month in the Shanghai calendar; today always lies within this month. */
export function spendingWindows(now: number) {
  // Each `to` is the first instant of the following period. Shanghai has no daylight saving time,
  // so adding 24 hours reaches the next midnight; months differ in length, so their end is
  // computed from the calendar instead.
  const dayStart = startOfShanghaiDay(now);
  return {
    day: { from: dayStart, to: dayStart + DAY_MS },
    month: { from: startOfShanghaiMonth(now), to: startOfNextShanghaiMonth(now) },
  };
}

/**
 * One of the caller's cards for its detail, a state change or its number. A card marked as one that
 * cannot be opened (`default_flag`) is listed and nothing more: it answers as an unknown card, so no
 * client can do with it what the card package does not offer.
 */
async function ownCard(ctx: GatewayContext, caller: Caller, accountNo: string, now: number): Promise<CardsTable> {
  const card = await findOwnCard(ctx.db, caller.user_id, accountNo, now);
  if (!card || card.default_flag === 1) throw new BusinessError(MSG_CARD_NOT_FOUND);
  return card;
}

/**
 * Checks a card-reveal code of the caller. Every refusal (wrong, used, expired, locked, a sign-in code,
 * another user's) reads the same, so an answer tells nothing about which codes are live.
 */
async function checkRevealCode(ctx: GatewayContext, caller: Caller, code: string, now: number): Promise<void> {
  try {
    await verifyCode({ db: ctx.db, key: ctx.keys.smsCode }, caller.phone, PURPOSE_CARD_REVEAL, code, now);
  } catch (error) {
    // Only expected refusals are reworded. Other errors, a failed database call for instance, pass
    // through unchanged, so an outage isn't reported to the user as a wrong code.
    if (error instanceof BusinessError) throw new BusinessError(MSG_REVEAL_CODE_REFUSED);
    throw error;
  }
}

async function freshAccountNo(ctx: GatewayContext): Promise<string> {
  for (;;) {
    // Builds twelve digits: "81" and a random number below 10,000,000,000 padded to ten places, so
    // 42 becomes "810000000042". Without the padding, small numbers would give shorter account
    // numbers.
    const candidate = `81${randomInt(0, 1e10).toString().padStart(10, '0')}`;
    // A taken number leads to another draw. The check reserves nothing; the number is in use only
    // once the card row is inserted.
    if (!(await accountNoTaken(ctx.db, candidate))) return candidate;
  }
}

export async function cardRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tovrin;
  /** The caller's card tiles, and the moment the first of them turns to another state with time alone. */
  const cardList = async ({ input, caller, request: req, now }: { input: { enterpriseNo?: string }; caller: Caller; request: FastifyRequest; now: number }) => {
    const enterpriseNo = input.enterpriseNo || (await currentEnterpriseOf(ctx.db, caller))?.enterpriseNo;
    // The day's totals hold until the Shanghai day turns (the month turns with a day).
    let until = startOfShanghaiDay(now) + DAY_MS;
    if (!enterpriseNo) return { data: [], until };
    // One statement: the first cards in display order with their sums, none for a non-member.
    const cards = await listCardTiles(ctx.db, caller.user_id, enterpriseNo, spendingWindows(now), now);
    const pictures = pictureBase(ctx, req);
    for (const card of cards) if (card.turns_at !== null && card.turns_at > now) until = Math.min(until, card.turns_at);
    return { data: cards.map((card) => cardTile(pictures, card, { dayFen: card.day_fen, monthFen: card.month_fen })), until };
  };
  defineRoute(app, ctx, {
    endpoint: contract.cards.cardList,
    auth: 'required',
    handle: async (args) => (await cardList(args)).data,
    // The busiest read of all, asked on every visit of the card package: kept while the holder's change
    // counter stands, for the enterprise asked (or the current one), the picture base and the day,
    // and no longer than until a card it shows leaves a state with time alone (being made, cancelled).
    keep: {
      key: ({ input, caller, request: req, now }) => ({
        key: `${caller.user_id} ${input.enterpriseNo || `current:${caller.current_enterprise_no ?? ''}`} ${pictureBase(ctx, req)}`,
        stamp: String(startOfShanghaiDay(now)),
      }),
      build: cardList,
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.cards.cardBinList,
    auth: 'required',
    handle: async () => {
      const products = await listCardProducts(ctx.db);
      return products.map((p) => ({ cardBin: p.card_bin, cardTypeDesc: p.card_type_desc }));
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.cards.cardApply,
    auth: 'required',
    handle: async ({ input, caller, now }) => {
      const enterpriseNo = input.enterpriseNo || (await currentEnterpriseOf(ctx.db, caller))?.enterpriseNo;
      if (!enterpriseNo) throw new BusinessError(MSG_NO_ENTERPRISE);
      if (!(await isMember(ctx.db, caller.user_id, enterpriseNo))) throw new BusinessError(MSG_NOT_MEMBER);
      const product = await findCardProduct(ctx.db, input.cardBin);
      if (!product) throw new BusinessError(MSG_UNKNOWN_PRODUCT);

      const { pendingCardsPerUser: pending, cardsPerDayPerUser: perDay } = ctx.limits;
      const limits = { pending, perDay, dayStart: startOfShanghaiDay(now) };
      const refuse = (outcome: ApplicationOutcome): void => {
        if (outcome === 'too-many-pending') throw new BusinessError(MSG_TOO_MANY_PENDING(pending));
        if (outcome === 'too-many-today') throw new BusinessError(MSG_TOO_MANY_TODAY(perDay));
      };
      // An application the limits refuse never reaches the issuer.
      refuse(await applicationOutcome(ctx.db, caller.user_id, now, limits));
      const account = await freshAccountNo(ctx);
      const issued = await issueCard(ctx, { accountNo: account, cardBin: product.card_bin, enterpriseNo });
      const { bankCardNo } = issued;
      const secrets = sealCardSecrets(ctx.keys.cardData, account, issued);
      const card: CardsTable = {
        account_no: account,
        user_id: caller.user_id,
        enterprise_no: enterpriseNo,
        card_bin: product.card_bin,
        card_name: product.card_name,
        card_type_desc: product.bank_card_type_desc,
        image_path: product.image_path,
        logo_path: product.logo_path,
        balance_fen: 0,
        default_flag: 0,
        account_status: 'SENDING',
        activates_at: issued.activatesAt,
        cancel_done_at: null,
        user_cancelled: 0,
        ...secrets,
        card_no_last4: cardNoLast4(bankCardNo),
        created_at: now,
        sort_order: now,
      };
      const outcome = await insertCardWithinLimits(ctx.db, card, limits);
      // A card the issuer made while a concurrent application took the last place is given back to it
      // (at best effort).
      if (outcome !== 'applied') await ctx.issuer.cancel(account).catch(() => undefined);
      refuse(outcome);
      return null;
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.cards.cardDetail,
    auth: 'required',
    handle: async ({ input, caller, request: req, now }) => {
      const card = await ownCard(ctx, caller, input.accountNo, now);
      const spending = await cardSpending(ctx.db, card.account_no, spendingWindows(now));
      return { ...cardTile(pictureBase(ctx, req), card, spending), userPhone: caller.phone };
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.cards.updateAccountStatus,
    auth: 'required',
    handle: async ({ input, caller, now }) => {
      const card = await ownCard(ctx, caller, input.accountNo, now);
      const target = Object.hasOwn(TRANSITIONS, input.accountStatus) ? TRANSITIONS[input.accountStatus]?.[card.account_status] : undefined;
      if (target === undefined) throw new BusinessError(MSG_STATE_REFUSED);
      // The issuer acts first: a change it refuses or leaves unanswered is not made here either.
      await askIssuer(ctx, input.accountStatus, card.account_no);
      const change =
        target === 'CANCELING'
          ? { account_status: target, cancel_done_at: now + CANCEL_SETTLE_MS, user_cancelled: 1 }
          : { account_status: target };
      // A concurrent change in between makes the conditional update miss: refuse rather than overwrite.
      if (!(await changeCardState(ctx.db, card.account_no, card.account_status, change, now))) {
        throw new BusinessError(MSG_STATE_REFUSED);
      }
      return null;
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.cards.getCardNoInfo,
    auth: 'required',
    handle: async ({ input, caller, now }) => {
      const card = await ownCard(ctx, caller, input.accountNo, now);
      if (!REVEALABLE.has(card.account_status)) throw new BusinessError(MSG_STATE_REFUSED);
      await checkRevealCode(ctx, caller, input.code, now);
      return openCardSecrets(ctx.keys.cardData, card.account_no, card);
    },
  });
}
