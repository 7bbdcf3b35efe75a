import { randomInt } from 'node:crypto';
import { open, seal } from './sealed.ts';
import { shanghaiParts } from '../time.ts';

export interface CardSecrets {
  bankCardNo: string;
  expireTime: string;
  cardSecurityCode: string;
}

export interface SealedCardSecrets {
  card_no_enc: string;
  expire_enc: string;
  security_code_enc: string;
}

/** Luhn check digit for a number written without it. */
export function luhnCheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i += 1) {
    // Double every second digit counting from the right of the full number (check digit excluded here).
    let d = Number(body[body.length - 1 - i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return (10 - (sum % 10)) % 10;
}

export function isLuhnValid(number: string): boolean {
  return /^\d{2,}$/.test(number) && luhnCheckDigit(number.slice(0, -1)) === Number(number.slice(-1));
}

/** A 16-digit card number under the product's BIN; `digit` draws one random decimal digit. */
export function makeCardNumber(cardBin: string, digit: () => number = () => randomInt(0, 10)): string {
  let body = cardBin;
  while (body.length < 15) body += String(digit());
  return body + String(luhnCheckDigit(body));
}

/** "MM/YY", a number of years after the issue month (Shanghai calendar). */
export function makeExpiry(issuedAt: number, years = 3): string {
  const p = shanghaiParts(issuedAt);
  return `${p.month.toString().padStart(2, '0')}/${((p.year + years) % 100).toString().padStart(2, '0')}`;
}

export function makeSecurityCode(digit: () => number = () => randomInt(0, 10)): string {
  return `${digit()}${digit()}${digit()}`;
}

/** The digits a list may show of a card number: its last four, never more. */
export function cardNoLast4(number: string): string {
  return number.slice(-4);
}

/** Opens the card number alone, for work that needs nothing else of the secrets. */
export function openCardNumber(key: Buffer, accountNo: string, cardNoEnc: string): string {
  return open(key, cardNoEnc, `card:${accountNo}:number`);
}

export function sealCardSecrets(key: Buffer, accountNo: string, s: CardSecrets): SealedCardSecrets {
  return {
    card_no_enc: seal(key, s.bankCardNo, `card:${accountNo}:number`),
    expire_enc: seal(key, s.expireTime, `card:${accountNo}:expiry`),
    security_code_enc: seal(key, s.cardSecurityCode, `card:${accountNo}:cvv`),
  };
}

export function openCardSecrets(key: Buffer, accountNo: string, s: SealedCardSecrets): CardSecrets {
  return {
    bankCardNo: openCardNumber(key, accountNo, s.card_no_enc),
    expireTime: open(key, s.expire_enc, `card:${accountNo}:expiry`),
    cardSecurityCode: open(key, s.security_code_enc, `card:${accountNo}:cvv`),
  };
}
