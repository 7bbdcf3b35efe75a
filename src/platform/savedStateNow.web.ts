/**
 * The text saved under `key`, read at once, before the asynchronous restore: in the browser the
 * key-value storage is localStorage. Undefined when the page's storage is blocked.
 */
export function savedStateNow(key: string): string | null | undefined {
  try {
    return globalThis.localStorage.getItem(key);
  } catch {
    return undefined;
  }
}
