import { z } from 'zod/mini';
import type { MigrationManifest } from 'redux-persist';
import { initialAuthState } from './authSlice';
import { initialInitState } from './initSlice';
import type { AuthState, InitState } from './types';

/** Version of the persisted layout; raise it with a migration whenever the layout changes. */
export const PERSIST_VERSION = 1;

// Each field falls back to its default on its own, so one bad field does not cost the rest.
const userInfoSchema = z.catch(z.nullable(z.record(z.string(), z.unknown())), null);

export const persistedAuthSchema = z.object({
  userInfo: userInfoSchema,
});

export const persistedInitSchema = z.object({
  appId: z.catch(z.literal(initialInitState.appId), initialInitState.appId),
  firstIntoApp: z.catch(z.boolean(), initialInitState.firstIntoApp),
  isAgreement: z.catch(z.boolean(), initialInitState.isAgreement),
});

/** The auth slice as it is saved: everything but the token, which lives in the secure store. */
export type PersistedAuth = Omit<AuthState, 'token'>;

export function parseAuth(value: unknown): PersistedAuth {
  const parsed = persistedAuthSchema.safeParse(value);
  return parsed.success ? (parsed.data as PersistedAuth) : { userInfo: initialAuthState.userInfo };
}

export function parseInit(value: unknown): InitState {
  const parsed = persistedInitSchema.safeParse(value);
  return parsed.success ? parsed.data : { ...initialInitState };
}

export const migrations: MigrationManifest = {
  // Version 1: the first versioned layout (auth without the token, init). Later layout changes
  // add a numbered step here that turns the version before into the next.
  1: (state) => state,
};
