// Which start screen the saved state leads to, told once from its text as the app starts (see
// expectedStart): the first module evaluated asks for that screen's script with it, and the
// screen's registration later takes up the same load. Nothing of the store's libraries is needed.
import { opensAtStart } from '../platform/pageAddress';
import { savedStateNow } from '../platform/savedStateNow';
import { expectedStart, savedSignedIn, savedSignedOut } from '../store/savedText';
import { PERSIST_KEY } from '../store/storageKeys';

const saved = savedStateNow(`persist:${PERSIST_KEY}`);

export const expectedAtStart = expectedStart(saved);

/** What the start-up script draws before the navigator and the store have come (see StartRoot). */
export interface StartPlan {
  /** The sign-in screen, drawn at once; `isAgreement` as the saved state holds it. */
  signIn?: { isAgreement: boolean };
  /**
   * The tab page on its card tab, drawn once the card list sent ahead has come and read well;
   * `hasEnterprise` as the saved user record holds it.
   */
  cards?: { hasEnterprise: boolean };
}

/**
 * The sign-in screen, or the card page of a signed-in user, is drawn early only where the restore
 * surely leads to it, at the app's own address (the card tab's).
 */
export function startPlan(text: string | null | undefined, atStart: boolean): StartPlan {
  if (!atStart) return {};
  const signedOut = savedSignedOut(text);
  if (signedOut) return { signIn: signedOut };
  const signedIn = savedSignedIn(text);
  return signedIn ? { cards: signedIn } : {};
}

export const plannedAtStart: StartPlan = startPlan(saved, opensAtStart());
