import { useState } from 'react';
import { exitApp } from '../../platform/appExit';
import { needsPrivacyConsentDialog } from '../../platform/device';
import { LoginForm } from './LoginForm';
import { type SignInStep, addDraftStep, editDraft, focusDraft } from './signInDraft';

export interface EarlySignInProps {
  /** Whether the privacy consent was given, as the saved state holds it. */
  isAgreement: boolean;
  /** Told of each tap that waits for the rest of the app. */
  onStep?: (step: SignInStep) => void;
}

/**
 * The sign-in form as the start-up script draws it, before the navigator, the store and the request
 * layer have come: the same form as the sign-in screen's, and what the user types and taps goes into
 * the held draft (see signInDraft) as well. Typing and the consent circle work at once; a tap that
 * needs the rest of the app (sending a code, signing in, opening an agreement) waits in the draft
 * for the sign-in screen, which carries it out.
 */
export function EarlySignIn({ isAgreement, onStep }: EarlySignInProps) {
  const [form, setForm] = useState({ phone: '', code: '', consent: false });
  const [accepted, setAccepted] = useState(isAgreement);
  const change = (patch: Partial<typeof form>) => {
    editDraft(patch);
    setForm((now) => ({ ...now, ...patch }));
  };
  const step = (next: SignInStep) => {
    addDraftStep(next);
    onStep?.(next);
  };
  return (
    <LoginForm
      phone={form.phone}
      code={form.code}
      consent={form.consent}
      timeLeft={0}
      privacyDialog={needsPrivacyConsentDialog && !accepted}
      onChangePhone={(phone) => change({ phone })}
      onChangeCode={(code) => change({ code })}
      onToggleConsent={() => change({ consent: !form.consent })}
      onSendCode={() => step({ kind: 'sendCode' })}
      onSignIn={() => step({ kind: 'signIn' })}
      onOpenAgreement={(type) => step({ kind: 'openAgreement', type })}
      onDeclinePrivacy={exitApp}
      onAcceptPrivacy={() => {
        setAccepted(true);
        step({ kind: 'acceptPrivacy' });
      }}
      onFocusField={(field) => focusDraft(field)}
      onSelectField={(field, selection) => focusDraft(field, selection)}
      testID="sign-in-early"
    />
  );
}
