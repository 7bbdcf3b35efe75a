import { type CardIssuer, type IssuedCard, IssuerRefused, IssuerUnavailable } from './cardIssuer.ts';
import { isLuhnValid } from './cardSecrets.ts';

export interface HttpIssuerSettings {
  /** the issuer's base address: https, or this machine */
  url: string;
  /** sent as `Authorization: Bearer …` */
  token: string;
  /** how long a call may take before it counts as unanswered (default 5000 ms) */
  timeoutMs?: number;
}

export const DEFAULT_ISSUER_TIMEOUT_MS = 5_000;

/** Whether an issuer address may carry the bearer token: https, or plain http to this machine only. */
export function isAllowedIssuerUrl(url: string): boolean {
  return /^(https:\/\/[^/?#]+|http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?)(\/[^?#]*)?$/.test(url);
}

// An issuer's refusal is a 4xx answer: it heard the ask and said no. Anything else but a 2xx is its trouble.
const isRefusal = (status: number): boolean => status >= 400 && status < 500;

/**
 * The issuer's HTTP interface: JSON POSTs under its base address.
 * - `POST /cards` `{accountNo, cardBin, enterpriseNo}` → `{cardNo, expireTime, securityCode}`; the card
 *   is then "制卡中" until the issuer's "card.activated" event.
 * - `POST /cards/{accountNo}/lock`, `/unlock`, `/cancel` → any 2xx.
 * Errors name the call and the status only: never a card number, a code or the token.
 */
export function createHttpCardIssuer(settings: HttpIssuerSettings): CardIssuer {
  const timeoutMs = settings.timeoutMs ?? DEFAULT_ISSUER_TIMEOUT_MS;
  const base = settings.url.replace(/\/+$/, '');

  async function call(path: string, body: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.token}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      throw new IssuerUnavailable(`card issuer unreachable (${error instanceof Error ? error.name : 'error'})`);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new IssuerUnavailable(`card issuer answer cut off (${error instanceof Error ? error.name : 'error'})`);
    }
    if (isRefusal(response.status)) throw new IssuerRefused(`card issuer refused with HTTP ${response.status}`);
    if (!response.ok) throw new IssuerUnavailable(`card issuer answered HTTP ${response.status}`);
    if (text.trim() === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new IssuerUnavailable('card issuer answered something other than JSON');
    }
  }

  const cardPath = (accountNo: string, action: string): string => `/cards/${encodeURIComponent(accountNo)}/${action}`;

  return {
    async issue({ accountNo, cardBin, enterpriseNo }): Promise<IssuedCard> {
      const answer = (await call('/cards', { accountNo, cardBin, enterpriseNo })) as Record<string, unknown> | null;
      const cardNo = answer?.cardNo;
      const expireTime = answer?.expireTime;
      const securityCode = answer?.securityCode;
      // A card whose data cannot be right is no card: storing it would show the holder a wrong number.
      if (typeof cardNo !== 'string' || !isLuhnValid(cardNo) || !cardNo.startsWith(cardBin)) throw new IssuerUnavailable('card issuer sent no valid card number');
      if (typeof expireTime !== 'string' || !/^\d{2}\/\d{2}$/.test(expireTime)) throw new IssuerUnavailable('card issuer sent no valid expiry');
      if (typeof securityCode !== 'string' || !/^\d{3}$/.test(securityCode)) throw new IssuerUnavailable('card issuer sent no valid security code');
      return { bankCardNo: cardNo, expireTime, cardSecurityCode: securityCode, activatesAt: null };
    },
    async lock(accountNo) {
      await call(cardPath(accountNo, 'lock'), {});
    },
    async unlock(accountNo) {
      await call(cardPath(accountNo, 'unlock'), {});
    },
    async cancel(accountNo) {
      await call(cardPath(accountNo, 'cancel'), {});
    },
  };
}
