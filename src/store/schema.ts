import type { MigrationManifest } from 'redux-persist';
import { initialAuthState } from './authSlice';
import { initialInitState } from './initSlice';
import { isRecord } from './savedText';
import type { AuthState, InitState, UserInfo } from './types';

// Written out by hand rather than with the reply checks' schema library: the restore runs before the
// first screen is drawn, and the library's evaluation (and its place in the start-up script) would
// come with it, for three fields.

/** Version of the persisted layout; raise it with a migration whenever the layout changes. */
export const PERSIST_VERSION = 1;

/** The auth slice as it is saved: everything but the token, which lives in the secure store. */
export type PersistedAuth = Omit<AuthState, 'token'>;

// Each field falls back to its default on its own, so one bad field does not cost the rest; a saved
// slice that is not an object at all restores as the defaults. Fields of no known use are dropped.

export function parseAuth(value: unknown): PersistedAuth {
  if (!isRecord(value)) return { userInfo: initialAuthState.userInfo };
  // The user record is kept whole, as received: any object, or nothing.
  return { userInfo: isRecord(value.userInfo) ? ({ ...value.userInfo } as UserInfo) : null };
}

export function parseInit(value: unknown): InitState {
  if (!isRecord(value)) return { ...initialInitState };
  const flag = (field: unknown, fallback: boolean) => (typeof field === 'boolean' ? field : fallback);
  return {
    // One app identity only: whatever was saved, the app's own is restored.
    appId: initialInitState.appId,
    firstIntoApp: flag(value.firstIntoApp, initialInitState.firstIntoApp),
    isAgreement: flag(value.isAgreement, initialInitState.isAgreement),
  };
}

export const migrations: MigrationManifest = {
  // Version 1: the first versioned layout (auth without the token, init). Later layout changes
  // add a numbered step here that turns the version before into the next.
  1: (state) => state,
};
