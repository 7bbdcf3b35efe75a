// Reading the saved state's text, with nothing else of the store: the start screen's script is
// chosen from it before the store's libraries have been evaluated.

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Which start screen the saved state will lead to, told from its text before the restore has run,
 * so that only that screen's code is fetched meanwhile: signed in when the save says a token was
 * held, signed out when nothing is saved or none was held; undefined when the text does not tell
 * (unreadable, a layout from before the flag, or not read). The restore still decides.
 */
export function expectedStart(text: string | null | undefined): 'signedIn' | 'signedOut' | undefined {
  if (text === undefined) return undefined;
  if (text === null) return 'signedOut';
  const outer = parseJson(text);
  const auth = isRecord(outer) && typeof outer.auth === 'string' ? parseJson(outer.auth) : undefined;
  if (!isRecord(auth) || typeof auth.tokenHeld !== 'boolean') return undefined;
  return auth.tokenHeld ? 'signedIn' : 'signedOut';
}

/** The saved state's "auth" and "init" records, when its text reads as the app writes it. */
function savedRecords(text: string | null | undefined): { auth: Record<string, unknown>; init: Record<string, unknown> } | undefined {
  if (typeof text !== 'string') return undefined;
  const outer = parseJson(text);
  if (!isRecord(outer) || typeof outer.auth !== 'string' || typeof outer.init !== 'string') return undefined;
  const auth = parseJson(outer.auth);
  const init = parseJson(outer.init);
  return isRecord(auth) && isRecord(init) ? { auth, init } : undefined;
}

/**
 * Whether the saved state's text surely restores signed out with the intro finished, as the restore
 * reads it (a readable save that held no token and whose intro flag is false), and then whether the
 * privacy consent was given; undefined whenever the restore might lead elsewhere.
 */
export function savedSignedOut(text: string | null | undefined): { isAgreement: boolean } | undefined {
  const saved = savedRecords(text);
  if (saved?.auth.tokenHeld !== false || saved.init.firstIntoApp !== false) return undefined;
  return { isAgreement: saved.init.isAgreement === true };
}

/**
 * Whether the saved state's text surely restores signed in with the intro finished (a readable save
 * that held a token and whose intro flag is false), and then whether its user has a current
 * enterprise, as the card page reads it; undefined whenever the restore might lead elsewhere. The
 * vault still has to hold the token.
 */
export function savedSignedIn(text: string | null | undefined): { hasEnterprise: boolean } | undefined {
  const saved = savedRecords(text);
  if (saved?.auth.tokenHeld !== true || saved.init.firstIntoApp !== false) return undefined;
  const { userInfo } = saved.auth;
  return { hasEnterprise: isRecord(userInfo) && userInfo.currentEnterprise != null };
}
