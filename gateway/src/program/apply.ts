import type { Db } from '../db/connection.ts';
import { changeCardState, findCardAt } from '../db/queries/cards.ts';
import {
  emptyTransaction,
  holdHolderOf,
  holdTransaction,
  insertTransaction,
  spendableQuota,
  insertMessageOnce,
  recordEventOnce,
  updateTransaction,
  upsertAdjustment,
  upsertOrder,
} from '../db/queries/transactions.ts';
import type { CardStatus, CardTransactionsTable, CardsTable } from '../db/types.ts';
import { fenToYuan } from '../money.ts';
import { type AuthorizationAsk, type DeclineReason, type IssuerEvent, type PurchaseEvent, declineText } from './events.ts';

/** An event or ask that names no card of ours, or a transaction of another card: nothing is changed. */
export class EventRefused extends Error {}

export interface ProgramSettings {
  /** how long an approval holds quota while its settlement has not come */
  holdMs: number;
}

const MERCHANT_LOGO = '/static/merchants/merchant-1.png';
const DEFAULT_PAY_TYPE = '银行卡支付';

type HolderCard = Pick<CardsTable, 'account_no' | 'user_id' | 'enterprise_no' | 'card_name' | 'card_no_last4'>;

/** "尾号1234的差旅商务卡": the card as the holder's messages name it. */
function cardWords(card: HolderCard): string {
  return card.card_no_last4 ? `尾号${card.card_no_last4}的${card.card_name}` : card.card_name;
}

function notify(db: Db, key: string, card: HolderCard, title: string, content: string, at: number): Promise<void> {
  return insertMessageOnce(db, key, { user_id: card.user_id, enterprise_no: card.enterprise_no, title, content, receive_at: at, has_read: 0 });
}

/**
 * Writes what the app reads of a purchase from its transaction row alone, so any order of its events
 * ends the same: a settled purchase is a record (refunded in part or whole once refunds came) with its
 * deduction from the quota and the return of what was refunded; a declined, unsettled one a failed
 * record that no sum counts; anything else (only approved, reversed, refunded before its settlement)
 * no record yet. Its time is the authorization's when known, else the settlement's.
 */
async function project(db: Db, txn: CardTransactionsTable): Promise<void> {
  const orderNo = txn.transaction_id;
  const record = {
    order_no: orderNo,
    account_no: txn.account_no,
    user_id: txn.user_id,
    enterprise_no: txn.enterprise_no,
    merchant_name: txn.merchant_name,
    logo_path: MERCHANT_LOGO,
    pay_type_desc: txn.pay_type_desc || DEFAULT_PAY_TYPE,
    currency_desc: '人民币',
    user_remark: '',
    has_confirm: 0,
  };
  if (txn.settled_at !== null && txn.settled_fen !== null) {
    const at = txn.auth_at ?? txn.settled_at;
    const refunded = Math.min(txn.refunded_fen, txn.settled_fen);
    await upsertOrder(db, {
      ...record,
      order_amount_fen: txn.settled_fen,
      refund_settle_amount_fen: refunded > 0 ? refunded : null,
      success_at: at,
      order_status: refunded > 0 ? 'REFUND' : 'SUCCESS',
      order_status_desc: refunded > 0 ? '已退款' : '交易成功',
    });
    const adjustment = { user_id: txn.user_id, enterprise_no: txn.enterprise_no, order_no: orderNo };
    await upsertAdjustment(db, { ...adjustment, adjust_id: `${orderNo}-S`, adjust_type: 'REDUCE', adjust_amount_fen: txn.settled_fen, adjust_memo: `消费扣减-${txn.merchant_name}`, adjust_at: at });
    if (refunded > 0) {
      await upsertAdjustment(db, { ...adjustment, adjust_id: `${orderNo}-R`, adjust_type: 'INCREASE', adjust_amount_fen: refunded, adjust_memo: '退款额度返还', adjust_at: txn.refunded_at ?? at });
    }
  } else if (txn.auth_state === 'DECLINED' && txn.auth_amount_fen !== null && txn.auth_at !== null) {
    await upsertOrder(db, {
      ...record,
      order_amount_fen: txn.auth_amount_fen,
      refund_settle_amount_fen: null,
      success_at: txn.auth_at,
      order_status: 'FAIL',
      order_status_desc: declineText(txn.decline_reason),
    });
  }
}

async function notifyDecline(db: Db, card: HolderCard, txn: CardTransactionsTable): Promise<void> {
  const reason = declineText(txn.decline_reason).replace(/^交易失败：/, '');
  await notify(db, `decline:${txn.transaction_id}`, card, '交易失败', `您${cardWords(card)}在${txn.merchant_name}的${fenToYuan(txn.auth_amount_fen ?? 0)}元消费未成功：${reason}。`, txn.auth_at ?? txn.created_at);
}

async function applyPurchase(db: Db, event: PurchaseEvent, settings: ProgramSettings, now: number): Promise<void> {
  const d = event.data;
  const card = await findCardAt(db, d.accountNo, now);
  if (!card) throw new EventRefused('unknown card');
  const txn = await holdTransaction(db, d.transactionId, card, d, now);
  if (txn.account_no !== card.account_no) throw new EventRefused('transaction of another card');
  const at = event.occurredAt;
  const change: Partial<CardTransactionsTable> = {};
  // The first of the events to name a merchant names the record's.
  if (txn.merchant_name === '' && d.merchantName) change.merchant_name = d.merchantName;
  if (txn.pay_type_desc === '' && d.payTypeDesc) change.pay_type_desc = d.payTypeDesc;
  let message: { key: string; title: string; content: string } | null = null;
  const merchant = change.merchant_name ?? txn.merchant_name;
  switch (event.type) {
    case 'authorization':
      // The first decision stands: the issuer's later word on a purchase decided here is the same one.
      if (txn.auth_state !== null) break;
      change.auth_state = event.data.approved ? 'APPROVED' : 'DECLINED';
      change.auth_amount_fen = d.amountFen ?? null;
      change.auth_at = at;
      change.decline_reason = event.data.approved ? null : (event.data.reason ?? 'DECLINED_BY_ISSUER');
      change.hold_until = event.data.approved ? at + settings.holdMs : null;
      break;
    case 'settlement':
      if (txn.settled_at !== null || d.amountFen === undefined) break;
      change.settled_fen = d.amountFen;
      change.settled_at = at;
      message = { key: `settlement:${txn.transaction_id}`, title: '消费提醒', content: `您${cardWords(card)}在${merchant}消费${fenToYuan(d.amountFen)}元。` };
      break;
    case 'refund':
      if (d.amountFen === undefined) break;
      change.refunded_fen = txn.refunded_fen + d.amountFen;
      change.refunded_at = Math.max(txn.refunded_at ?? 0, at);
      message = { key: `refund:${event.id}`, title: '退款通知', content: `您${cardWords(card)}收到${merchant}退款${fenToYuan(d.amountFen)}元。` };
      break;
    case 'reversal':
      change.reversed = 1;
      break;
  }
  await updateTransaction(db, txn.transaction_id, change);
  const updated = { ...txn, ...change };
  await project(db, updated);
  if (message) await notify(db, message.key, card, message.title, message.content, at);
  if (event.type === 'authorization' && change.auth_state === 'DECLINED') await notifyDecline(db, card, updated);
}

/** Card events: the states each may find the card in, the state it then takes, and its message. */
const CARD_EVENTS: Record<'card.activated' | 'card.failed' | 'card.expired', { from: CardStatus[]; to: CardStatus; title: string; words: string }> = {
  'card.activated': { from: ['SENDING'], to: 'NORMAL', title: '卡片申请成功', words: '已开卡成功，可在卡包中查看' },
  'card.failed': { from: ['SENDING'], to: 'FAIL', title: '开卡失败', words: '开卡失败，如需使用请重新申请' },
  'card.expired': { from: ['SENDING', 'NORMAL', 'CLOSED'], to: 'EXPIRED', title: '卡片已过期', words: '已过期，如需继续使用请申请新卡' },
};

async function applyCardEvent(db: Db, event: Extract<IssuerEvent, { type: keyof typeof CARD_EVENTS }>, now: number): Promise<void> {
  const card = await findCardAt(db, event.data.accountNo, now);
  if (!card) throw new EventRefused('unknown card');
  const rule = CARD_EVENTS[event.type];
  // A card already past the event's state (a cancelled card that then expires) keeps its state.
  const changed = await changeCardState(db, card.account_no, rule.from, { account_status: rule.to, activates_at: null }, now);
  if (changed) await notify(db, `card:${event.id}`, card, rule.title, `您${cardWords(card)}${rule.words}。`, event.occurredAt);
}

/**
 * Applies one issuer event once: its id is recorded in the same transaction, so a second delivery
 * (at once, on another instance) finds it and answers 'duplicate'. An EventRefused rolls back all.
 */
export async function applyIssuerEvent(db: Db, event: IssuerEvent, settings: ProgramSettings, now: number): Promise<'applied' | 'duplicate'> {
  return db.transaction().execute(async (trx) => {
    if (!(await recordEventOnce(trx, event.id, event.type, now))) return 'duplicate';
    if (event.type === 'card.activated' || event.type === 'card.failed' || event.type === 'card.expired') await applyCardEvent(trx, event, now);
    else await applyPurchase(trx, event, settings, now);
    return 'applied';
  });
}

export interface Decision {
  approved: boolean;
  reason: DeclineReason | null;
}

/**
 * Decides a purchase against the holder's quota and records the decision: an approval holds its
 * amount until it is settled, reversed or the hold runs out; a decline is a failed record with its
 * reason and a message. The member's row is held meanwhile, so concurrent asks on every instance see
 * each other's holds. Asked again about the same transaction it answers what it decided then.
 */
export async function decideAuthorization(db: Db, ask: AuthorizationAsk, settings: ProgramSettings, now: number): Promise<Decision> {
  return db.transaction().execute(async (trx) => {
    const member = await holdHolderOf(trx, ask.accountNo);
    const card = await findCardAt(trx, ask.accountNo, now);
    if (!card) return { approved: false, reason: 'CARD_UNKNOWN' };
    let reason: DeclineReason | null = null;
    if (card.account_status !== 'NORMAL') reason = 'CARD_NOT_NORMAL';
    else if (!member) reason = 'NOT_MEMBER';
    else if (((await spendableQuota(trx, card.user_id, card.enterprise_no, now)) ?? 0) < ask.amountFen) reason = 'INSUFFICIENT_QUOTA';
    const decision: Partial<CardTransactionsTable> = {
      auth_state: reason === null ? 'APPROVED' : 'DECLINED',
      auth_amount_fen: ask.amountFen,
      auth_at: ask.occurredAt ?? now,
      decline_reason: reason,
      hold_until: reason === null ? now + settings.holdMs : null,
    };
    // The usual case, the first news of the purchase, is one insert of the whole row. A purchase heard
    // of before (asked again, or a settlement that came first) takes its row's lock instead: one
    // decided already keeps its decision, one without any joins this one to what is there.
    const fresh = await insertTransaction(trx, { ...emptyTransaction(ask.transactionId, card, ask, now), ...decision });
    let txn: CardTransactionsTable | undefined;
    if (!fresh) {
      txn = await holdTransaction(trx, ask.transactionId, card, ask, now);
      if (txn.account_no !== card.account_no) throw new EventRefused('transaction of another card');
      if (txn.auth_state !== null) return { approved: txn.auth_state === 'APPROVED', reason: (txn.decline_reason as DeclineReason | null) ?? null };
      await updateTransaction(trx, txn.transaction_id, decision);
    }
    const updated = { ...(txn ?? emptyTransaction(ask.transactionId, card, ask, now)), ...decision };
    if (reason !== null || !fresh) await project(trx, updated);
    if (reason !== null) await notifyDecline(trx, card, updated);
    return { approved: reason === null, reason };
  });
}
