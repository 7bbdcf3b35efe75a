import { useEffect, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startMetrics } from '../platform/startMetrics';
import { EarlySignIn } from '../screens/auth/EarlySignIn';
import { startDraft } from '../screens/auth/signInDraft';
import { type StartPlan, plannedAtStart } from './expectedAtStart';

type Shell = typeof import('./App');

const loadShell = (): Promise<Shell> => import('./App');
// After an early sign-in form the sign-in screen's script is asked for beside the rest: `App` waits
// for it before taking over.
const loadShellForSignIn = (): Promise<Shell> => Promise.all([import('./App'), import('../screens/auth/LoginScreen')]).then(([app]) => app);

/** Runs `run` once the frame being drawn now is on the screen. */
function afterFirstFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

export interface StartRootProps {
  /** What to draw before the rest has come; the app's is read from the saved state at start. */
  plan?: StartPlan;
  /** Loads the rest of the app: the store, the navigator and `App`. */
  load?: () => Promise<Shell>;
}

/**
 * The root the entry registers. Its script holds React, the UI toolkit and the sign-in form, and
 * not the navigator, the store or the request layer: when the saved state (read by hand at start)
 * surely leads to the sign-in screen, that form is drawn at once, and the rest of the app is fetched
 * once it is on the screen. `App` takes its place in one step when its store is restored and its
 * own sign-in screen is loaded, starting from what was typed and tapped meanwhile (see signInDraft),
 * so nothing on the screen moves. Any other start (the intro, a signed-in user, another address)
 * draws nothing until `App` has come, which then shows what it always showed.
 */
export function StartRoot({ plan = plannedAtStart, load = plan.signIn ? loadShellForSignIn : loadShell }: StartRootProps) {
  const [shell, setShell] = useState<Shell>();
  const [draft] = useState(() => (plan.signIn ? startDraft() : undefined));
  // Known at once, the insets let the first screen be drawn in the root's first pass.
  const [metrics] = useState(startMetrics);
  // A load that failed (offline at start) is tried again at the next tap that needs it.
  const retry = useRef<(() => void) | undefined>(undefined);

  useEffect(() => {
    let live = true;
    const fetchShell = () => {
      load()
        .then(async (app) => {
          if (draft) await app.handOverReady();
          if (live) setShell(app);
        })
        .catch(() => {
          retry.current = fetchShell;
        });
    };
    if (draft) afterFirstFrame(fetchShell);
    else fetchShell();
    return () => {
      live = false;
    };
  }, [draft, load]);

  const onStep = () => {
    const again = retry.current;
    retry.current = undefined;
    again?.();
  };

  // One safe-area provider across the hand-over: `App`'s own then starts from its insets at once.
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      {shell ? <shell.App /> : draft && plan.signIn ? <EarlySignIn isAgreement={plan.signIn.isAgreement} onStep={onStep} /> : null}
    </SafeAreaProvider>
  );
}
