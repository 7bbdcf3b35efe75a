import { hkdfSync } from 'node:crypto';

// One 32-byte server key is configured; each use gets its own derived key so that a leak
// or misuse in one place (say, the demo outbox) never exposes card data.

export interface ServerKeys {
  cardData: Buffer;
  smsCode: Buffer;
  devOutbox: Buffer;
}

export function deriveKeys(master: Buffer): ServerKeys {
  if (master.length !== 32) throw new Error('TOVRIN_CARD_KEY must be 32 bytes');
  const derive = (info: string): Buffer => Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), info, 32));
  return {
    cardData: derive('tovrin card data v1'),
    smsCode: derive('tovrin sms code v1'),
    devOutbox: derive('tovrin dev outbox v1'),
  };
}
