import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connection.ts';
import { countCodesSince, deleteCode, insertCode, latestCode, replaceActiveCodes, spendCode, takeSendTurn, takeTry } from '../db/queries/smsCodes.ts';
import { BusinessError } from '../errors.ts';
import { startOfShanghaiDay } from '../time.ts';
import { type SmsAllowance, holdSmsAllowance, returnSmsAllowance } from './limits.ts';
import type { SmsProvider } from '../sms/smsProvider.ts';
import { SMS_PURPOSE } from '../../../contract/rules.ts';

export const PURPOSE_SIGN_IN = SMS_PURPOSE.signIn;
export const PURPOSE_CARD_REVEAL = SMS_PURPOSE.cardReveal;

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const DAILY_SEND_LIMIT = 10;
export const MAX_WRONG_TRIES = 5;

export const MSG_TOO_FREQUENT = (seconds: number): string => `验证码发送过于频繁，请${seconds}秒后再试`;
export const MSG_DAILY_LIMIT = '今日验证码发送次数已达上限';
export const MSG_SEND_FAILED = '验证码发送失败，请稍后再试';
export const MSG_CODE_INVALID = '验证码无效，请重新获取';
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取';
export const MSG_CODE_LOCKED = '验证码错误次数过多，请重新获取';
export const MSG_CODE_WRONG = (left: number): string => `验证码错误，还可尝试${left}次`;

function hashCode(key: Buffer, phone: string, purpose: number, code: string): string {
  // Bound to phone and purpose, so a code sent for sign-in can never open a card and vice versa.
  return createHmac('sha256', key).update(`${phone}|${purpose}|${code}`, 'utf8').digest('hex');
}

export interface SmsCodeDeps {
  db: Db;
  key: Buffer;
  provider: SmsProvider;
}

/**
 * Issues a fresh code after the throttles pass; older unused codes of the same purpose stop working.
 * The number's own refusals (resend interval, daily limit) come first and spend nothing; then the
 * send is held against the allowance, and the hold is given back when the provider refuses the code.
 */
export async function sendCode(deps: SmsCodeDeps, phone: string, purpose: number, allowance: SmsAllowance, now: number): Promise<void> {
  const { db, key, provider } = deps;
  const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
  const codeId = randomUUID();

  await db.transaction().execute(async (trx) => {
    await takeSendTurn(trx, phone);
    const last = await latestCode(trx, phone, purpose);
    if (last) {
      const wait = Number(last.created_at) + RESEND_INTERVAL_MS - now;
      if (wait > 0) throw new BusinessError(MSG_TOO_FREQUENT(Math.ceil(wait / 1000)));
    }

    // Each purpose has a budget of its own: sign-in codes, which anybody may ask a number for, cannot
    // use up the signed-in holder's card-number codes.
    if ((await countCodesSince(trx, phone, purpose, startOfShanghaiDay(now))) >= DAILY_SEND_LIMIT) throw new BusinessError(MSG_DAILY_LIMIT);
    await holdSmsAllowance(trx, allowance);

    await replaceActiveCodes(trx, phone, purpose);
    await insertCode(trx, {
      code_id: codeId,
      phone,
      purpose,
      code_hash: hashCode(key, phone, purpose, code),
      state: 'ACTIVE',
      attempts: 0,
      created_at: now,
      expires_at: now + CODE_LIFETIME_MS,
    });
  });

  try {
    await provider.send(phone, code, purpose);
  } catch {
    // An undelivered code must neither work nor count against the user's throttles.
    await deleteCode(db, codeId);
    await returnSmsAllowance(db, allowance);
    throw new BusinessError(MSG_SEND_FAILED);
  }
}

/** Consumes the latest code of phone+purpose when it matches; every refusal is a BusinessError. */
export async function verifyCode(deps: Pick<SmsCodeDeps, 'db' | 'key'>, phone: string, purpose: number, code: string, now: number): Promise<void> {
  const { db, key } = deps;
  const row = await latestCode(db, phone, purpose);
  if (!row || row.state !== 'ACTIVE') throw new BusinessError(MSG_CODE_INVALID);
  if (row.attempts >= MAX_WRONG_TRIES) throw new BusinessError(MSG_CODE_LOCKED);
  if (Number(row.expires_at) <= now) throw new BusinessError(MSG_CODE_EXPIRED);

  // Every attempt takes one of the code's tries before it is compared: attempts sent at once,
  // through any instance, cannot all slip past the count read above.
  const tries = await takeTry(db, row.code_id, MAX_WRONG_TRIES);
  if (tries === null) throw new BusinessError((await latestCode(db, phone, purpose))?.state === 'ACTIVE' ? MSG_CODE_LOCKED : MSG_CODE_INVALID);

  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(hashCode(key, phone, purpose, code), 'hex');
  if (!timingSafeEqual(expected, given)) {
    const left = MAX_WRONG_TRIES - tries;
    throw new BusinessError(left > 0 ? MSG_CODE_WRONG(left) : MSG_CODE_LOCKED);
  }

  // Of two simultaneous correct submissions only one wins the code.
  if (!(await spendCode(db, row.code_id))) throw new BusinessError(MSG_CODE_INVALID);
}
