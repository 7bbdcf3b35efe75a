import { z } from 'zod';

// The issuer's events as it sends them (see the README's "Connecting a card issuer"). Amounts are
// whole fen, times milliseconds since the epoch; a transaction's id is also its record's order number.

const id = z.string().regex(/^[A-Za-z0-9_.:-]{1,64}$/);
const transactionId = z.string().regex(/^[A-Za-z0-9_-]{1,30}$/);
const accountNo = z.string().regex(/^[A-Za-z0-9]{1,32}$/);
const amountFen = z.int().min(1).max(100_000_000);
const merchantName = z.string().trim().min(1).max(64);
const payTypeDesc = z.string().trim().min(1).max(16).optional();

const purchase = { transactionId, accountNo, amountFen, merchantName, payTypeDesc };

/** Why a purchase is declined; an issuer may send other codes of its own, read as DECLINED_BY_ISSUER. */
export const DECLINE_REASONS = {
  INSUFFICIENT_QUOTA: '交易失败：额度不足',
  CARD_NOT_NORMAL: '交易失败：卡片当前不可用',
  NOT_MEMBER: '交易失败：持卡人已不在该企业',
  CARD_UNKNOWN: '交易失败：卡片不存在',
  DECLINED_BY_ISSUER: '交易失败：发卡机构拒绝交易',
} as const;
export type DeclineReason = keyof typeof DECLINE_REASONS;

export function declineText(reason: string | null): string {
  return DECLINE_REASONS[(reason ?? 'DECLINED_BY_ISSUER') as DeclineReason] ?? DECLINE_REASONS.DECLINED_BY_ISSUER;
}

const reason = z.string().regex(/^[A-Z_]{1,32}$/);

const base = { id, occurredAt: z.int().min(0).max(8_640_000_000_000_000) };

export const issuerEvent = z.discriminatedUnion('type', [
  z.object({ ...base, type: z.literal('authorization'), data: z.object({ ...purchase, approved: z.boolean(), reason: reason.optional() }) }),
  z.object({ ...base, type: z.literal('settlement'), data: z.object(purchase) }),
  z.object({ ...base, type: z.literal('refund'), data: z.object(purchase) }),
  z.object({ ...base, type: z.literal('reversal'), data: z.object({ ...purchase, amountFen: amountFen.optional(), merchantName: merchantName.optional() }) }),
  z.object({ ...base, type: z.literal('card.activated'), data: z.object({ accountNo }) }),
  z.object({ ...base, type: z.literal('card.failed'), data: z.object({ accountNo }) }),
  z.object({ ...base, type: z.literal('card.expired'), data: z.object({ accountNo }) }),
]);
export type IssuerEvent = z.infer<typeof issuerEvent>;
export type PurchaseEvent = Extract<IssuerEvent, { type: 'authorization' | 'settlement' | 'refund' | 'reversal' }>;
export const EVENT_TYPES = issuerEvent.options.map((o) => o.shape.type.value);

/** A synchronous ask whether to approve a purchase. */
export const authorizationAsk = z.object({ ...purchase, occurredAt: base.occurredAt.optional() });
export type AuthorizationAsk = z.infer<typeof authorizationAsk>;
