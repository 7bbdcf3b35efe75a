import type { Storage } from 'redux-persist';
import { initialInitState } from './initSlice';
import { PERSIST_VERSION, parseAuth, parseInit } from './schema';
import { isRecord, parseJson } from './savedText';
import { TOKEN_KEY } from './storageKeys';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export { expectedStart } from './savedText';

type Blob = Record<string, string>;

/**
 * Storage for the persisted state that keeps the sign-in token out of it. The key-value store
 * gets the state without the token (only whether one was held); the token goes to the secure
 * store and is put back into the auth slice on restore. A saved value that cannot be read (corrupt, or of another shape)
 * restores as a fresh install would: signed out, but with the intro skipped when a held token
 * shows that it was finished before.
 */
export function createPersistStorage(kv: KeyValueStore, vault: KeyValueStore): Storage {
  // The last token written, so that unchanged tokens are not rewritten on every state change.
  let savedToken: string | null | undefined;
  // Token writes run one after another, so a sign-out cannot be overtaken by the sign-in before it.
  let tokenWrites: Promise<void> = Promise.resolve();
  // Saves are numbered as they arrive. One that waited for the secure store while a later one was
  // written is dropped: the later one carries the newer state, and the older must not overwrite it.
  let saves = 0;
  const newestWritten = new Map<string, number>();

  function writeToken(token: string | null): Promise<void> {
    if (token === savedToken) return Promise.resolve();
    savedToken = token;
    tokenWrites = tokenWrites.then(async () => {
      try {
        if (token) await vault.setItem(TOKEN_KEY, token);
        else await vault.removeItem(TOKEN_KEY);
      } catch {
        // Not known to be stored, so the next write tries again; the rest of the state is saved anyway.
        if (savedToken === token) savedToken = undefined;
      }
    });
    return tokenWrites;
  }

  /** Runs `write` for save number `save` of `key` unless a later save of that key has been written. */
  function inOrder(key: string, save: number, write: () => Promise<void>): Promise<void> {
    if (save < (newestWritten.get(key) ?? 0)) return Promise.resolve();
    newestWritten.set(key, save);
    return write();
  }

  return {
    async getItem(key: string): Promise<string | null> {
      const [text, token] = await Promise.all([kv.getItem(key), vault.getItem(TOKEN_KEY).catch(() => null)]);
      savedToken = token;
      if (text === null) {
        // Nothing saved: a fresh install. A token left behind by an earlier install is dropped.
        if (token) await writeToken(null);
        return null;
      }
      const outer = parseJson(text);
      const authRaw = isRecord(outer) && typeof outer.auth === 'string' ? parseJson(outer.auth) : undefined;
      const initRaw = isRecord(outer) && typeof outer.init === 'string' ? parseJson(outer.init) : undefined;
      const readable = isRecord(authRaw) && isRecord(initRaw);

      const init = isRecord(initRaw) ? parseInit(initRaw) : { ...initialInitState, firstIntoApp: !token };
      if (!readable) {
        await writeToken(null);
        const blob: Blob = {
          auth: JSON.stringify({ token: null, userInfo: null }),
          init: JSON.stringify(init),
        };
        // Marked as the current layout, so no migration reworks the fresh state.
        blob._persist = JSON.stringify({ version: PERSIST_VERSION, rehydrated: false });
        return JSON.stringify(blob);
      }
      const auth = parseAuth(authRaw);
      // Saved signed out, yet the secure store still has a token: its removal failed at sign-out.
      // The saved state decides; values saved before the flag existed trust the secure store.
      const held = authRaw.tokenHeld === false ? null : token || null;
      if (!held && token) await writeToken(null);
      const blob: Blob = {
        auth: JSON.stringify({ ...auth, token: held }),
        init: JSON.stringify(init),
      };
      // The version marker is parsed like every slice: an unreadable one would cost the whole restore,
      // so it counts as the current layout, which the slices above already have. None at all means a
      // layout from before versions, which every migration is run on.
      if (isRecord(outer) && outer._persist !== undefined) {
        const marker = typeof outer._persist === 'string' ? parseJson(outer._persist) : undefined;
        const readable = isRecord(marker) && typeof marker.version === 'number';
        blob._persist = readable ? JSON.stringify(marker) : JSON.stringify({ version: PERSIST_VERSION, rehydrated: false });
      }
      return JSON.stringify(blob);
    },

    async setItem(key: string, value: string): Promise<void> {
      const save = ++saves;
      const outer = parseJson(value);
      if (!isRecord(outer)) return inOrder(key, save, () => kv.setItem(key, value));
      const auth = typeof outer.auth === 'string' ? parseJson(outer.auth) : undefined;
      let token: string | null = null;
      if (isRecord(auth)) {
        token = typeof auth.token === 'string' && auth.token !== '' ? auth.token : null;
        const { token: _kept, ...rest } = auth;
        // Only whether there was a token, so the restore can tell a stale one from a held one.
        outer.auth = JSON.stringify({ ...rest, tokenHeld: token !== null });
      }
      await writeToken(token);
      await inOrder(key, save, () => kv.setItem(key, JSON.stringify(outer)));
    },

    async removeItem(key: string): Promise<void> {
      const save = ++saves;
      await writeToken(null);
      await inOrder(key, save, () => kv.removeItem(key));
    },
  };
}
