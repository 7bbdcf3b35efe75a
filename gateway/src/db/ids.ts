import { randomBytes } from 'node:crypto';

/** Opaque text ids; text keys keep inserts portable (no dialect-specific auto-increment). */
export function newId(prefix: string): string {
  return `${prefix}${randomBytes(8).toString('hex').toUpperCase()}`;
}
