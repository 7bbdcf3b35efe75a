/*
 * Tests the persisted store from outside: an app is booted on two in-memory stores, actions are
 * dispatched, the saves are pushed through, and what landed in each store is checked. A restart is
 * a second app booted on the same pair of stores. One store holds the ordinary saved state and the
 * other, the vault, holds the token. Further groups make the vault refuse or delay calls and feed
 * in damaged, foreign or randomly generated saved text. Reads of storage have to follow a flush
 * and a settle, because saving is asynchronous.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import * as fc from 'fast-check';
import { z } from 'zod/mini';
import { createAppStore, expectedStart, loginAction, logoutAction, setFirstIntoApp, setIsAgreement, setUserInfo } from '..';
import type { KeyValueStore } from '../persistStorage';
import { PERSIST_VERSION, migrations, parseAuth, parseInit } from '../schema';
import { expectConsole } from '../../test/consoleGuard';
import { anyJson } from '../../test/hostileReplies';

/**
 * Matches the console error redux-persist logs when the saved version is higher than the current
 * one, so the tests can allow that message and no other.
 */
const DOWNGRADE = /redux-persist: downgrading version is not supported/;

/**
 * Exposes its Map so that tests can look at what was written. Passing the same store to a second
 * boot carries its contents over, as a device does between runs.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // Only an absent key becomes null; a saved empty string comes back as it is.
    getItem: async (k) => items.get(k) ?? null,
    setItem: async (k, v) => {
      items.set(k, v);
    },
    removeItem: async (k) => {
      items.delete(k);
    },
  };
}

/**
 * Starts an app on the given stores, or on two fresh empty ones. Await `restored` before
 * dispatching or reading state, since until then the saved values may not have been loaded.
 */
function boot(kv = memoryStore(), vault = memoryStore()) {
  const app = createAppStore({ kv, vault });
  const restored = new Promise<void>((resolve) => {
    // Also called once directly after subscribing, because a restore that had already finished
    // would cause no further notification. Resolving a promise more than once has no effect.
    const check = () => app.persistor.getState().bootstrapped && resolve();
    app.persistor.subscribe(check);
    check();
  });
  return { ...app, kv, vault, restored, flush: () => app.persistor.flush() };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets the async steps of the
 * memory stores finish after a flush.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

test('a fresh install starts signed out with the default app values', async () => {
  const app = boot();
  await app.restored;
  expect(app.store.getState()).toMatchObject({
    auth: { token: null, userInfo: null },
    init: { appId: '0000000000000200', firstIntoApp: true, isAgreement: false },
  });
});

test('a restart restores every value; the token never enters the saved state', async () => {
  const first = boot();
  await first.restored;
  // The `extra` branch is there to show that fields the app does not name survive the save and the
  // restore, nested values included.
  const user = { userName: '张三', currentEnterprise: { enterpriseNo: 'E1' }, extra: { deep: [1, 2] } };
  first.store.dispatch(setFirstIntoApp(false));
  first.store.dispatch(setIsAgreement(true));
  first.store.dispatch(loginAction('secret-token-123'));
  first.store.dispatch(setUserInfo(user));
  await first.flush();
  await settle();

  expect(first.kv.items.get('persist:root')).toBeDefined();
  // The token must be missing from the whole saved text, in whatever field; the vault then has to
  // hold it as its single value.
  expect(first.kv.items.get('persist:root')).not.toContain('secret-token-123');
  expect([...first.vault.items.values()]).toEqual(['secret-token-123']);

  // New app, same two stores: whatever this one knows was read back from storage.
  const second = boot(first.kv, first.vault);
  await second.restored;
  expect(second.store.getState()).toMatchObject({
    auth: { token: 'secret-token-123', userInfo: user },
    init: { firstIntoApp: false, isAgreement: true },
  });
});

test('signing out clears the vault, keeps the enterprise key and the app values', async () => {
  const app = boot();
  await app.restored;
  app.store.dispatch(setFirstIntoApp(false));
  app.store.dispatch(setIsAgreement(true));
  app.store.dispatch(loginAction('t'));
  app.store.dispatch(setUserInfo({ currentEnterprise: { enterpriseNo: 'E9' } }));
  await app.flush();
  await settle();
  app.store.dispatch(logoutAction());
  await app.flush();
  await settle();
  // After a sign-out the user record is an empty object, while a fresh install has null.
  expect(app.store.getState().auth).toEqual({ token: null, userInfo: {} });
  expect(app.store.getState().init).toMatchObject({ firstIntoApp: false, isAgreement: true });
  expect(app.vault.items.size).toBe(0);
  // The enterprise number lives under its own key outside "persist:root", so emptying the user
  // record does not remove it.
  expect(app.kv.items.get('enterpriseNo')).toBe('E9');
});

/** A memory store whose `method` fails the first `times` calls, as a keychain that refuses now and then. */
function refusing(method: 'setItem' | 'removeItem', times = Infinity) {
  const vault = memoryStore();
  // The original method is kept before it is replaced; looking it up inside the wrapper would make
  // the wrapper call itself.
  const real = vault[method];
  let left = times;
  // One wrapper serves both methods: removeItem passes no value, so `v` is undefined then.
  vault[method] = async (k: string, v?: string) => {
    // The count is compared before it drops. With times = 1 the first call sees 1 and throws, the
    // second sees 0 and goes through. Infinity stays Infinity, so by default each call fails.
    if (left-- > 0) throw new Error('keychain unavailable');
    return real(k, v as string);
  };
  return vault;
}

describe('the start screen told from the saved text before the restore', () => {
  test('a save made signed in points to the signed-in start, one made after sign-out to the sign-in screen', async () => {
    const app = boot();
    await app.restored;
    app.store.dispatch(loginAction('tok-start'));
    await app.flush();
    await settle();
    // expectedStart works on the raw saved text, so it can answer before any store has been
    // restored.
    expect(expectedStart(app.kv.items.get('persist:root'))).toBe('signedIn');
    app.store.dispatch(logoutAction());
    await app.flush();
    await settle();
    expect(expectedStart(app.kv.items.get('persist:root'))).toBe('signedOut');
  });

  test.each([
    ['nothing saved (a fresh install)', null, 'signedOut'],
    ['storage that cannot be read at once', undefined, undefined],
    ['not JSON', '{', undefined],
    ['auth not a string', JSON.stringify({ auth: { tokenHeld: true } }), undefined],
    ['a layout from before the flag', JSON.stringify({ auth: JSON.stringify({ token: 'old' }) }), undefined],
    ['a flag of the wrong type', JSON.stringify({ auth: JSON.stringify({ tokenHeld: 'yes' }) }), undefined],
  ] as const)('%s: %s', (_what, text, expected) => {
    // null means storage was read and held nothing, which settles the answer as signed out.
    // undefined means it cannot be told yet, and the same result is given for text whose
    // `tokenHeld` flag is missing, unreadable or not a boolean.
    expect(expectedStart(text)).toBe(expected);
  });
});

describe('a secure store that refuses', () => {
  test('a sign-out whose token removal fails still restarts signed out, with the rest saved', async () => {
    const vault = refusing('removeItem');
    const app = boot(memoryStore(), vault);
    await app.restored;
    app.store.dispatch(setFirstIntoApp(false));
    app.store.dispatch(loginAction('t-old'));
    app.store.dispatch(setUserInfo({ userName: 'a' }));
    await app.flush();
    await settle();
    app.store.dispatch(logoutAction());
    await app.flush();
    await settle();
    // The removal failed, so the old token is still in the vault when the next app starts.
    expect(vault.items.get('tovrin.auth.token')).toBe('t-old');

    const next = boot(app.kv, vault);
    await next.restored;
    // A token in the vault is not enough to be signed in: the state saved at sign-out decides, and
    // the leftover is ignored.
    expect(next.store.getState().auth).toEqual({ token: null, userInfo: {} });
    expect(next.store.getState().init.firstIntoApp).toBe(false);
  });

  test('a token the store refused at sign-in is written with the next change', async () => {
    // Only the first write is refused, so the retry can succeed.
    const vault = refusing('setItem', 1);
    const app = boot(memoryStore(), vault);
    await app.restored;
    app.store.dispatch(loginAction('t-new'));
    await app.flush();
    await settle();
    expect(vault.items.size).toBe(0);
    // This action does not touch the token, yet its save has to notice that the token never
    // reached the vault and write it again.
    app.store.dispatch(setUserInfo({ userName: 'b' }));
    await app.flush();
    await settle();
    expect([...vault.items.values()]).toEqual(['t-new']);

    const next = boot(app.kv, vault);
    await next.restored;
    expect(next.store.getState().auth).toEqual({ token: 't-new', userInfo: { userName: 'b' } });
  });
});

/**
 * Dispatches each action and starts its save at once (flush() does what the persistence layer's
 * timer would a moment later), while the secure store holds every write open; then lets them finish.
 */
async function saveEachWhileVaultWaits(...actions: UnknownAction[]) {
  const vault = memoryStore();
  // Keeps the real write, which the delayed version below calls once it is let through.
  const write = vault.setItem;
  let release: () => void = () => undefined;
  // All delayed writes wait on this one promise, so a single release() lets them go together.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  vault.setItem = async (k, v) => {
    await held;
    return write(k, v);
  };
  const app = boot(memoryStore(), vault);
  await app.restored;
  for (const action of actions) {
    app.store.dispatch(action);
    // Not awaited on purpose: the save may be waiting for the vault, which opens only at release()
    // below, so awaiting here could hang the test.
    void app.flush();
  }
  // Lets the saves run until they are stopped at the vault, so that they really overlap before the
  // release.
  await settle();
  release();
  await app.flush();
  await settle();
  return app;
}

describe('saves that finish out of order', () => {
  test('a sign-in save still waiting for the secure store does not overwrite the user record saved after it', async () => {
    const user = { userName: '李四', currentEnterprise: { enterpriseNo: 'E10001' } };
    // The sign-in's save waits for the secure store; the record's save after it has no token to write.
    const app = await saveEachWhileVaultWaits(loginAction('t-held'), setUserInfo(user));
    const next = boot(app.kv, app.vault);
    await next.restored;
    // Both halves must survive: the token from the delayed save and the user record from the one
    // begun after it. If the older save wrote its state last, userInfo would be lost.
    expect(next.store.getState().auth).toEqual({ token: 't-held', userInfo: user });
  });

  test('a sign-out while the sign-in token is still being written leaves no token behind', async () => {
    const app = await saveEachWhileVaultWaits(loginAction('t-gone'), logoutAction());
    expect(app.vault.items.size).toBe(0);
    // Each slice is a JSON string inside the outer JSON, so the quote that closes the key appears
    // in the saved text with a backslash before it.
    expect(app.kv.items.get('persist:root')).toContain('"tokenHeld\\":false');
  });
});

test.each([
  ['a record with an enterprise', { currentEnterprise: { enterpriseNo: 'E1' } }, 'E1'],
  ['a record without currentEnterprise', { userName: 'x' }, ''],
  ['an empty enterpriseNo', { currentEnterprise: { enterpriseNo: '' } }, ''],
  ['a null current enterprise', { currentEnterprise: null }, ''],
  ['nothing', undefined, ''],
])('setUserInfo with %s writes the enterprise number', async (_label, record, expected) => {
  // Starting from "OLD" makes an untouched key visible: a record without an enterprise must write
  // an empty string over it, not leave it alone.
  const app = boot(memoryStore({ enterpriseNo: 'OLD' }));
  await app.restored;
  // The cast lets rows through that the action's type would refuse, such as undefined.
  app.store.dispatch(setUserInfo(record as never));
  await settle();
  expect(app.kv.items.get('enterpriseNo')).toBe(expected);
});

describe('unreadable saved state', () => {
  test.each([
    ['not JSON at all', '{{{', true],
    ['JSON of another shape', '[1,2,3]', true],
    ['a corrupt auth slice', JSON.stringify({ auth: '{oops', init: JSON.stringify({ firstIntoApp: false, isAgreement: true }) }), false],
  ])('%s starts as a fresh install, signed out', async (_label, saved, introAgainWithoutToken) => {
    // Each damaged text is tried with and without a token in the vault, because a leftover token
    // changes whether the intro is shown again.
    for (const held of [true, false]) {
      const vault = memoryStore(held ? { 'tovrin.auth.token': 'old' } : {});
      const app = boot(memoryStore({ 'persist:root': saved }), vault);
      await app.restored;
      const state = app.store.getState();
      expect(state.auth.token).toBeNull();
      // An unreadable save also empties the vault, so the old token cannot return at a later
      // start.
      expect(vault.items.size).toBe(0);
      // A held token shows the intro was finished before; without one it shows again only when
      // the app values themselves were unreadable.
      expect(state.init.firstIntoApp).toBe(held ? false : introAgainWithoutToken);
    }
  });

  test('a wrongly typed field falls back to its default alone', async () => {
    // The saved form is nested: each slice is stringified by itself and then once more as part of
    // the whole.
    const saved = JSON.stringify({
      auth: JSON.stringify({ userInfo: { userName: 'a' } }),
      init: JSON.stringify({ appId: 'other', firstIntoApp: 'yes', isAgreement: true }),
    });
    // Of the three app values only isAgreement fits its type and is kept; "other" and "yes" fall
    // back to the defaults. The saved auth has no `tokenHeld` flag, and the vault's token is still
    // accepted.
    const app = boot(memoryStore({ 'persist:root': saved }), memoryStore({ 'tovrin.auth.token': 'tk' }));
    await app.restored;
    expect(app.store.getState()).toMatchObject({
      auth: { token: 'tk', userInfo: { userName: 'a' } },
      init: { appId: '0000000000000200', firstIntoApp: true, isAgreement: true },
    });
  });

  test('a token left by an earlier install is dropped when nothing else was saved', async () => {
    // On iOS, keychain entries can outlive the app that wrote them, so a new install may find a
    // token with no saved state beside it.
    const vault = memoryStore({ 'tovrin.auth.token': 'stale' });
    const app = boot(memoryStore(), vault);
    await app.restored;
    expect(app.store.getState().auth.token).toBeNull();
    expect(vault.items.size).toBe(0);
  });
});

describe('persisted schema', () => {
  test('the defaults parse to the initial values', () => {
    expect(parseInit({})).toEqual({ appId: '0000000000000200', firstIntoApp: true, isAgreement: false });
    // The parsed auth slice has no token field, since the token does not belong to the saved text.
    expect(parseAuth({})).toEqual({ userInfo: null });
  });

  test('every migration up to the current version keeps a restored sign-in and its values', async () => {
    // Version -1 is what redux-persist assumes for a state saved without a version, so this one
    // goes through the migrations from the start.
    const restored = {
      _persist: { version: -1, rehydrated: false },
      auth: { token: 'held', userInfo: { userName: 'a' } },
      init: { appId: '0000000000000200', firstIntoApp: false, isAgreement: true },
    };
    let state: unknown = restored;
    // Each step receives the result of the one before, up to and including the current version. A
    // version without a migration would throw here, so raising PERSIST_VERSION needs an entry for
    // it.
    for (let v = 1; v <= PERSIST_VERSION; v++) state = await migrations[v]!(state as never);
    expect(state).toMatchObject({ auth: restored.auth, init: restored.init });
    expect(parseInit((state as typeof restored).init)).toEqual(restored.init);
  });
});

describe('restoring whatever was saved', () => {
  // The two tokens differ so that their source can be told: this one may be restored, the one
  // below is planted in the saved text and must never be used. Their common prefix lets one
  // pattern find either of them in storage.
  const VAULT_TOKEN = 'tok-in-vault';
  const CLEAR_TOKEN = 'tok-in-clear';
  // JSON.stringify gives undefined for values it cannot express, and a memory store needs a
  // string.
  const json = (value: unknown) => JSON.stringify(value) ?? 'undefined';
  // A slice is either a stringified record of the expected shape, a random string, or some
  // stringified JSON value.
  const slice = <T>(record: fc.Arbitrary<T>) => fc.oneof(record.map(json), fc.string(), anyJson.map(json));
  // With no required keys, any field may be missing, alone or together with others. Fields that
  // are present mix plausible values with arbitrary JSON.
  const savedAuth = fc.record(
    { token: fc.oneof(fc.constant(CLEAR_TOKEN), anyJson), userInfo: fc.oneof(fc.constant({ userName: '张三' }), anyJson), tokenHeld: fc.oneof(fc.boolean(), anyJson) },
    { requiredKeys: [] },
  );
  const savedInit = fc.record(
    { appId: fc.oneof(fc.constant('0000000000000200'), anyJson), firstIntoApp: fc.oneof(fc.boolean(), anyJson), isAgreement: fc.oneof(fc.boolean(), anyJson) },
    { requiredKeys: [] },
  );
  // Slices are strings already when the whole is stringified, which gives the double encoding of a
  // real save. Versions run from below the unversioned -1 to two past the current one.
  const savedLayout = fc
    .record(
      { auth: slice(savedAuth), init: slice(savedInit), _persist: slice(fc.record({ version: fc.integer({ min: -2, max: PERSIST_VERSION + 2 }), rehydrated: fc.boolean() })) },
      { requiredKeys: [] },
    )
    .map(json);
  // Weights of 6, 1 and 1 give about three quarters of the runs an object with slices; the rest
  // test text that is not a layout at all.
  const savedRoot = fc.oneof({ arbitrary: savedLayout, weight: 6 }, { arbitrary: fc.string(), weight: 1 }, { arbitrary: anyJson.map(json), weight: 1 });

  // The token may be null or the vault's, so one taken from the saved text fails the check. The
  // appId is fixed to its default whatever was saved.
  const soundState = z.object({
    auth: z.object({ token: z.nullable(z.literal(VAULT_TOKEN)), userInfo: z.nullable(z.record(z.string(), z.unknown())) }),
    init: z.object({ appId: z.literal('0000000000000200'), firstIntoApp: z.boolean(), isAgreement: z.boolean() }),
  });

  // Unreadable text becomes undefined, which isRecord then refuses, so the checks below need no
  // error handling of their own.
  const parsed = (text: string | undefined): unknown => {
    try {
      return text === undefined ? undefined : JSON.parse(text);
    } catch {
      return undefined;
    }
  };
  const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

  test('any saved "root" (not JSON, wrong types, missing slices, any version) restores to a sound state that a restart keeps', async () => {
    // Not required, because random layouts need not include a newer version. The count runs on
    // across all runs, so each run compares it with its own starting value.
    const downgrade = expectConsole('error', DOWNGRADE, { required: false });
    await fc.assert(
      fc.asyncProperty(savedRoot, fc.boolean(), async (saved, vaultHeld) => {
        const kv = memoryStore({ 'persist:root': saved });
        const vault = memoryStore(vaultHeld ? { 'tovrin.auth.token': VAULT_TOKEN } : {});
        const complaintsBefore = downgrade.times();
        const app = boot(kv, vault);
        await app.restored;
        const state = app.store.getState();
        expect(soundState.safeParse(state).success).toBe(true);

        // What was readable and of the right kind is kept.
        const outer = parsed(saved);
        const init = isRecord(outer) && typeof outer.init === 'string' ? parsed(outer.init) : undefined;
        const auth = isRecord(outer) && typeof outer.auth === 'string' ? parsed(outer.auth) : undefined;
        // A readable layout from a newer app is restored with the library's complaint, and only it.
        const marker = isRecord(outer) && typeof outer._persist === 'string' ? parsed(outer._persist) : undefined;
        // The complaint is expected only when both slices are readable records as well; a damaged
        // layout with a high version must not cause it.
        const newer = isRecord(init) && isRecord(auth) && isRecord(marker) && typeof marker.version === 'number' && marker.version > PERSIST_VERSION;
        expect(downgrade.times() > complaintsBefore).toBe(newer);
        // Values are compared only when both slices can be read. Each flag is then judged alone,
        // so a bad one does not excuse losing the other.
        if (isRecord(init) && isRecord(auth)) {
          for (const flag of ['firstIntoApp', 'isAgreement'] as const) {
            if (typeof init[flag] === 'boolean') expect(state.init[flag]).toBe(init[flag]);
          }
          if (isRecord(auth.userInfo)) expect(state.auth.userInfo).toEqual(auth.userInfo);
        }

        await app.flush();
        await settle();
        // A token is kept only in the secure store, and only while the state holds it.
        expect(kv.items.get('persist:root') ?? '').not.toMatch(/tok-in-/);
        // The vault has to agree with the state: the one token while signed in, nothing otherwise,
        // even if it held a token at the start.
        expect([...vault.items.values()]).toEqual(state.auth.token ? [VAULT_TOKEN] : []);

        const next = boot(kv, vault);
        await next.restored;
        // Restoring has to be stable: what the first start made of the saved text is what the
        // second start reads back.
        expect(next.store.getState()).toMatchObject({ auth: state.auth, init: state.init });
      }),
      { numRuns: 1500, interruptAfterTimeLimit: 15_000 },
    );
  });

  test.each([
    ['saved before the layout had a version', undefined],
    ['saved by a newer app (a version beyond this one)', { version: PERSIST_VERSION + 1, rehydrated: true }],
  ])('a layout %s restores its values and the held sign-in', async (_label, persisted) => {
    // The persistence library says it restores a newer layout as it stands rather than migrating down.
    if (persisted) expectConsole('error', DOWNGRADE);
    // For the unversioned row `_persist` is left out altogether, which differs from a key present
    // with an undefined value. The `tokenHeld` flag is true here, so the vault's token is expected
    // back.
    const saved = JSON.stringify({
      auth: JSON.stringify({ userInfo: { userName: '张三' }, tokenHeld: true }),
      init: JSON.stringify({ appId: '0000000000000200', firstIntoApp: false, isAgreement: true }),
      ...(persisted ? { _persist: JSON.stringify(persisted) } : {}),
    });
    const app = boot(memoryStore({ 'persist:root': saved }), memoryStore({ 'tovrin.auth.token': VAULT_TOKEN }));
    await app.restored;
    expect(app.store.getState()).toMatchObject({
      auth: { token: VAULT_TOKEN, userInfo: { userName: '张三' } },
      init: { firstIntoApp: false, isAgreement: true },
    });
  });
});
