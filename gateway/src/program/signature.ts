import { createHmac, timingSafeEqual } from 'node:crypto';

// The issuer signs each call: HMAC-SHA256 with the shared secret over "<timestamp>.<raw body>", sent as
// `X-Tovrin-Timestamp: <seconds since the epoch>` and `X-Tovrin-Signature: v1=<hex>`. The timestamp
// inside the signature keeps a captured call from being played again after the window.

export const TIMESTAMP_HEADER = 'x-tovrin-timestamp';
export const SIGNATURE_HEADER = 'x-tovrin-signature';
export const SIGNATURE_WINDOW_MS = 5 * 60 * 1000;

export function signBody(secret: string, timestampSeconds: number | string, rawBody: string): string {
  return `v1=${createHmac('sha256', secret).update(`${timestampSeconds}.${rawBody}`).digest('hex')}`;
}

/** Headers that sign `rawBody` at `nowMs`, for the issuer side (the operator's tool and tests). */
export function signatureHeaders(secret: string, rawBody: string, nowMs: number): Record<string, string> {
  const timestamp = Math.floor(nowMs / 1000);
  return { [TIMESTAMP_HEADER]: String(timestamp), [SIGNATURE_HEADER]: signBody(secret, timestamp, rawBody) };
}

export type SignatureCheck = 'ok' | 'bad-signature' | 'stale';

/** Checks a call's signature (compared in constant time) and that its time lies within the window. */
export function checkSignature(secret: string, timestamp: unknown, signature: unknown, rawBody: string, nowMs: number): SignatureCheck {
  if (typeof timestamp !== 'string' || !/^\d{1,12}$/.test(timestamp) || typeof signature !== 'string') return 'bad-signature';
  const expected = Buffer.from(signBody(secret, timestamp, rawBody));
  const given = Buffer.from(signature);
  // Lengths are no secret (every good signature has the same); only equal-length buffers can be compared.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad-signature';
  if (Math.abs(nowMs - Number(timestamp) * 1000) > SIGNATURE_WINDOW_MS) return 'stale';
  return 'ok';
}
