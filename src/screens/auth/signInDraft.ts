import type { AgreementType } from '../../strings';

// What the user did on the sign-in screen the start-up script drew (see EarlySignIn) before the
// navigator's own sign-in screen took its place: that screen starts from it, as if it had been
// there all along, and then carries out the taps that needed the rest of the app.

export type SignInField = 'phone' | 'code';

export type SignInStep = { kind: 'sendCode' } | { kind: 'signIn' } | { kind: 'openAgreement'; type: AgreementType } | { kind: 'acceptPrivacy' };

export interface SignInDraft {
  phone: string;
  code: string;
  consent: boolean;
  /** The field that has the focus, and where its caret or selection is. */
  focus: { field: SignInField; selection?: { start: number; end: number } } | null;
  /** Taps waiting for the rest of the app, in order. */
  steps: SignInStep[];
}

let held: SignInDraft | undefined;

/** A new, empty draft, held until the sign-in screen takes it. */
export function startDraft(): SignInDraft {
  held = { phone: '', code: '', consent: false, focus: null, steps: [] };
  return held;
}

/** The draft the sign-in screen starts from, if one is held. */
export function heldDraft(): SignInDraft | undefined {
  return held;
}

/** The sign-in screen has taken the draft: a later one starts empty. */
export function dropDraft(): void {
  held = undefined;
}

/** Writes what was typed or ticked into the held draft. */
export function editDraft(patch: Partial<Pick<SignInDraft, 'phone' | 'code' | 'consent'>>): void {
  if (held) Object.assign(held, patch);
}

/** Keeps a tap for the sign-in screen to carry out. */
export function addDraftStep(step: SignInStep): void {
  held?.steps.push(step);
}

/** Notes the field that gained the focus (null: one lost it), or where its caret moved. */
export function focusDraft(field: SignInField | null, selection?: { start: number; end: number }): void {
  if (!held) return;
  if (field === null) held.focus = null;
  else if (selection === undefined) held.focus = { field };
  else if (held.focus?.field === field) held.focus = { field, selection };
}
