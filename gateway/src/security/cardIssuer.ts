import type { CardSecrets } from './cardSecrets.ts';
import { makeCardNumber, makeExpiry, makeSecurityCode } from './cardSecrets.ts';

/** What a card application asks the issuer for. */
export interface IssueRequest {
  /** our account number, by which the issuer names the card in its events */
  accountNo: string;
  cardBin: string;
  enterpriseNo: string;
}

/**
 * What the issuer answers for a new card: its data, which the gateway seals before storing, and when
 * the card turns active if the issuer knows that already. Null leaves the card "制卡中" until the
 * issuer's "card.activated" (or "card.failed") event arrives.
 */
export interface IssuedCard extends CardSecrets {
  activatesAt: number | null;
}

/**
 * The card network's side of a card: making one, and the holder's lock, unlock and cancel. Each call
 * resolves only when the issuer has done it; a refusal throws IssuerRefused, no answer in time (or an
 * answer that makes no sense) IssuerUnavailable. The caller changes nothing of its own on either.
 */
export interface CardIssuer {
  issue(request: IssueRequest): Promise<IssuedCard>;
  lock(accountNo: string): Promise<void>;
  unlock(accountNo: string): Promise<void>;
  cancel(accountNo: string): Promise<void>;
}

/** The issuer answered and said no. */
export class IssuerRefused extends Error {}

/** The issuer could not be reached, did not answer in time, or answered nonsense. */
export class IssuerUnavailable extends Error {}

export const MSG_ISSUER_REFUSED = '发卡机构拒绝了本次操作，卡片状态未变更';
export const MSG_ISSUER_UNAVAILABLE = '发卡机构暂时无法响应，卡片状态未变更，请稍后再试';
export const MSG_ISSUE_REFUSED = '发卡机构拒绝了本次申请，请稍后再试';
export const MSG_ISSUE_UNAVAILABLE = '发卡机构暂时无法响应，申请未提交，请稍后再试';

/**
 * The issuer played on this machine: it makes the card's data itself and activates every card a fixed
 * time after its application (its "activated" event is that moment, which every instance reads from
 * the card's row and the clock). Lock, unlock and cancel are always granted.
 */
export function createDemoCardIssuer(now: () => number, activationMs: number): CardIssuer {
  return {
    async issue({ cardBin }) {
      const at = now();
      return {
        bankCardNo: makeCardNumber(cardBin),
        expireTime: makeExpiry(at),
        cardSecurityCode: makeSecurityCode(),
        activatesAt: at + activationMs,
      };
    },
    async lock() {},
    async unlock() {},
    async cancel() {},
  };
}

/** Without a configured issuer no card can be made or changed; each ask fails visibly. */
export const unavailableCardIssuer: CardIssuer = {
  async issue() {
    throw new IssuerUnavailable('no card issuer configured');
  },
  async lock() {
    throw new IssuerUnavailable('no card issuer configured');
  },
  async unlock() {
    throw new IssuerUnavailable('no card issuer configured');
  },
  async cancel() {
    throw new IssuerUnavailable('no card issuer configured');
  },
};
