// Browsers have no keychain. The token is kept in localStorage only as ciphertext; the AES key
// that opens it is created non-extractable and kept in IndexedDB, which stores the key object
// itself, so neither the stored text nor the key's bytes can be read back out of the browser.

/** Where the one encryption key lives between runs. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

/** The text storage the ciphertext goes to (localStorage in the app). */
export type TextStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface WebVaultDeps {
  crypto: Pick<Crypto, 'getRandomValues' | 'subtle'>;
  keys: KeyStore;
  texts: TextStore;
}

const PREFIX = 'v1:';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function createWebVault({ crypto, keys, texts }: WebVaultDeps) {
  // One key per browser profile: concurrent first writes must not each make their own.
  let key: Promise<CryptoKey> | undefined;
  function theKey(): Promise<CryptoKey> {
    if (key) return key;
    const pending = (async () => {
      const held = await keys.load();
      if (held) return held;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await keys.save(made);
      return made;
    })();
    key = pending;
    // A failure (no IndexedDB, no WebCrypto on an insecure page) is tried afresh next time.
    pending.catch(() => {
      if (key === pending) key = undefined;
    });
    return pending;
  }

  async function seal(value: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await theKey(), new TextEncoder().encode(value));
    return `${PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`;
  }

  async function open(text: string): Promise<string | null> {
    const [iv, data] = text.slice(PREFIX.length).split(':');
    if (!iv || !data) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await theKey(), fromBase64(data));
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed with a key this browser no longer has, or altered: as good as absent.
      return null;
    }
  }

  return {
    /**
     * Opens (or makes) the key ahead of the first write. A sign-in otherwise seals its token only once
     * the key store has opened, some tens of milliseconds after the signed-in screen is drawn: a reload
     * in that time would find no token. A failure here is tried afresh by the write.
     */
    warm(): void {
      theKey().catch(() => undefined);
    },
    async getItem(name: string): Promise<string | null> {
      const text = texts.getItem(name);
      if (text === null) return null;
      if (text.startsWith(PREFIX)) {
        const value = await open(text);
        if (value === null) texts.removeItem(name);
        return value;
      }
      // Written in clear by an earlier version: sealed now, or dropped when it cannot be.
      const sealed = await seal(text).catch(() => null);
      if (sealed === null) {
        texts.removeItem(name);
        return null;
      }
      texts.setItem(name, sealed);
      return text;
    },
    async setItem(name: string, value: string): Promise<void> {
      texts.setItem(name, await seal(value));
    },
    async removeItem(name: string): Promise<void> {
      texts.removeItem(name);
    },
  };
}
