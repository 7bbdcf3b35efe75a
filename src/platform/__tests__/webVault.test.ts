import { webcrypto } from 'node:crypto';
import { type KeyStore, type TextStore, createWebVault } from '../webVault';

// The browser's pieces: Node's WebCrypto is the same API; the key store and localStorage are maps.
const crypto = webcrypto as unknown as Crypto;

/** A key store in memory; given `saved`, it holds the keys another store kept there. */
function memoryKeys(saved: CryptoKey[] = []): KeyStore & { saved: CryptoKey[] } {
  // The newest key wins, and an empty store loads undefined. The array passed in is used as it is,
  // not copied, so two stores can share one.
  return {
    saved,
    load: async () => saved.at(-1),
    save: async (key) => {
      saved.push(key);
    },
  };
}

function memoryTexts(): TextStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A missing item reads as null, as it does from localStorage.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      items.set(k, v);
    },
    removeItem: (k) => {
      items.delete(k);
    },
  };
}

const TOKEN = 'eyJhbGciOi.secret-token.123';

/** The text with one base64 character changed, as a tampered or damaged value. */
const flipAt = (text: string, i: number) => text.slice(0, i) + (text[i] === 'A' ? 'B' : 'A') + text.slice(i + 1);

test('the token is stored only as ciphertext and reads back in the next run', async () => {
  const keys = memoryKeys();
  const texts = memoryTexts();
  await createWebVault({ crypto, keys, texts }).setItem('t', TOKEN);

  const stored = texts.items.get('t') ?? '';
  expect(stored).not.toContain(TOKEN);
  // The key cannot be taken out of the browser as bytes.
  await expect(crypto.subtle.exportKey('raw', keys.saved[0]!)).rejects.toThrow();

  // The new vault has to load its key from the store, so this read fails if the first one never
  // saved it.
  const nextRun = createWebVault({ crypto, keys, texts });
  await expect(nextRun.getItem('t')).resolves.toBe(TOKEN);
  await nextRun.removeItem('t');
  await expect(nextRun.getItem('t')).resolves.toBeNull();
});

// Neither write finds a key in the store when it starts. If each made its own, two would be saved,
// the next run would load only the last, and the value sealed under the other would be lost.
test('writes that start together share one key', async () => {
  const keys = memoryKeys();
  const texts = memoryTexts();
  const vault = createWebVault({ crypto, keys, texts });
  await Promise.all([vault.setItem('a', 'one'), vault.setItem('b', 'two')]);
  expect(keys.saved).toHaveLength(1);
  const nextRun = createWebVault({ crypto, keys, texts });
  await expect(Promise.all([nextRun.getItem('a'), nextRun.getItem('b')])).resolves.toEqual(['one', 'two']);
});

// The first row leaves the text alone but reads it with an empty key store. The second keeps the
// right key and changes the tenth character from the end, so the key fits but the content does
// not.
test.each([
  ['sealed under a key this browser no longer has', (sealed: string) => sealed, memoryKeys()],
  ['altered', (sealed: string) => flipAt(sealed, sealed.length - 10), undefined],
])('a value %s reads as absent and is removed', async (_label, change, readerKeys) => {
  const keys = memoryKeys();
  const texts = memoryTexts();
  await createWebVault({ crypto, keys, texts }).setItem('t', TOKEN);
  texts.setItem('t', change(texts.items.get('t') ?? ''));
  // The read resolves to null rather than rejecting, so a caller sees a damaged value just as it
  // sees one never stored.
  await expect(createWebVault({ crypto, keys: readerKeys ?? keys, texts }).getItem('t')).resolves.toBeNull();
  expect(texts.items.has('t')).toBe(false);
});

test('a token an earlier version left in clear is returned once and sealed in its place', async () => {
  const keys = memoryKeys();
  const texts = memoryTexts();
  texts.setItem('t', TOKEN);
  await expect(createWebVault({ crypto, keys, texts }).getItem('t')).resolves.toBe(TOKEN);
  expect(texts.items.get('t')).not.toContain(TOKEN);
  // A fresh vault reads the replacement, which shows that the sealed form left by the first read
  // can be opened again.
  await expect(createWebVault({ crypto, keys, texts }).getItem('t')).resolves.toBe(TOKEN);
});

test('without WebCrypto (a page served insecurely) a clear token is dropped and nothing is written', async () => {
  const texts = memoryTexts();
  texts.setItem('t', TOKEN);
  // getRandomValues must be called on its own Crypto object, hence the bind; only subtle is taken
  // away.
  const noCrypto = { getRandomValues: crypto.getRandomValues.bind(crypto), subtle: undefined } as unknown as Crypto;
  const vault = createWebVault({ crypto: noCrypto, keys: memoryKeys(), texts });
  await expect(vault.getItem('t')).resolves.toBeNull();
  expect(texts.items.has('t')).toBe(false);
  // The write fails outright instead of falling back to storing the token in clear.
  await expect(vault.setItem('t', TOKEN)).rejects.toThrow();
  expect(texts.items.has('t')).toBe(false);
});

test('a warmed vault seals at once: the write waits on no key store', async () => {
  // A key store that answers only when told, as IndexedDB opening at its own pace.
  const saved: CryptoKey[] = [];
  let opened: () => void = () => undefined;
  const slowKeys: KeyStore = {
    load: () => new Promise((resolve) => (opened = () => resolve(saved.at(-1)))),
    save: async (key) => {
      saved.push(key);
    },
  };
  const texts = memoryTexts();
  const vault = createWebVault({ crypto, keys: slowKeys, texts });
  vault.warm();
  // Works only because warm has already called load by the time it returns; until then opened is
  // still the empty function and the load would stay pending.
  opened();
  // Let the key be made and kept, as it is while the user types the number and the code.
  await new Promise((resolve) => setTimeout(resolve, 20));
  let loads = 0;
  // From here a visit to the key store is counted and finds no key, so a write that did not use
  // the warmed key would raise loads to 1.
  slowKeys.load = async () => {
    loads += 1;
    return undefined;
  };
  await vault.setItem('t', TOKEN);
  expect(loads).toBe(0);
  expect(saved).toHaveLength(1);
  await expect(createWebVault({ crypto, keys: memoryKeys(saved), texts }).getItem('t')).resolves.toBe(TOKEN);
});

test('a warm-up that fails leaves the write to try again', async () => {
  const keys = memoryKeys();
  const texts = memoryTexts();
  const load = keys.load;
  keys.load = () => Promise.reject(new Error('no key store yet'));
  const vault = createWebVault({ crypto, keys, texts });
  vault.warm();
  // Gives the rejected load time to settle while the store is still failing, so the write below
  // meets a warm-up that has already failed.
  await new Promise((resolve) => setTimeout(resolve, 0));
  keys.load = load;
  // A vault that held on to the failed attempt would reject here; the write has to go back to the
  // restored store.
  await vault.setItem('t', TOKEN);
  await expect(createWebVault({ crypto, keys, texts }).getItem('t')).resolves.toBe(TOKEN);
});
