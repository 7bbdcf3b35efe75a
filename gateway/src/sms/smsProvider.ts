import { randomUUID } from 'node:crypto';
import type { Db } from '../db/connection.ts';
import { insertOutboxCode } from '../db/queries/devOutbox.ts';
import { seal } from '../security/sealed.ts';

export interface SmsProvider {
  send(phone: string, code: string, purpose: number): Promise<void>;
}

export const PURPOSE_LABEL: Record<number, string> = { 1: '登录', 3: '查看卡号' };

/**
 * Demo delivery: the code goes to the console (one line) and to the dev outbox table, sealed,
 * from which the demo-only /dev/sms-outbox endpoint reads it back for test journeys.
 */
export function createDemoSmsProvider(
  db: Db,
  outboxKey: Buffer,
  now: () => number,
  print: (line: string) => void = (line) => console.log(line),
): SmsProvider {
  return {
    async send(phone, code, purpose) {
      await insertOutboxCode(db, {
        outbox_id: randomUUID(),
        phone,
        purpose,
        code_enc: seal(outboxKey, code, `outbox:${phone}:${purpose}`),
        sent_at: now(),
      });
      print(`[demo-sms] phone=${phone} purpose=${purpose}(${PURPOSE_LABEL[purpose] ?? '?'}) code=${code}`);
    },
  };
}

/** Without a configured carrier nothing can be delivered; sending then fails visibly. */
export const unavailableSmsProvider: SmsProvider = {
  async send() {
    throw new Error('no SMS carrier configured');
  },
};
