/**
 * The text saved under `key`, read at once, before the asynchronous restore; undefined where the
 * device's storage cannot be read synchronously, as on the phones.
 */
export function savedStateNow(_key: string): string | null | undefined {
  return undefined;
}
