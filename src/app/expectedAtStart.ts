// Which start screen the saved state leads to, told once from its text as the app starts (see
// expectedStart): the first module evaluated asks for that screen's script with it, and the
// screen's registration later takes up the same load. Nothing of the store's libraries is needed.
import { opensAtStart } from '../platform/pageAddress';
import { savedStateNow } from '../platform/savedStateNow';
import { expectedStart, savedSignedOut } from '../store/savedText';
import { PERSIST_KEY } from '../store/storageKeys';

const saved = savedStateNow(`persist:${PERSIST_KEY}`);

export const expectedAtStart = expectedStart(saved);

/** What the start-up script draws before the navigator and the store have come (see StartRoot). */
export interface StartPlan {
  /** The sign-in screen, drawn at once; `isAgreement` as the saved state holds it. */
  signIn?: { isAgreement: boolean };
}

/** The sign-in screen is drawn early only where the restore surely leads to it, at the app's own address. */
export function startPlan(text: string | null | undefined, atStart: boolean): StartPlan {
  const signedOut = atStart ? savedSignedOut(text) : undefined;
  return signedOut ? { signIn: signedOut } : {};
}

export const plannedAtStart: StartPlan = startPlan(saved, opensAtStart());
