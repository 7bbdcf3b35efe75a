import { useCallback, useEffect, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { CardRecord } from '../../contract/cards';
import { startMetrics } from '../platform/startMetrics';
import { EarlySignIn } from '../screens/auth/EarlySignIn';
import { startDraft } from '../screens/auth/signInDraft';
import { cardListSentAtStart, earlyCardsOf } from './cardListAhead';
import { type StartPlan, plannedAtStart } from './expectedAtStart';

type Shell = typeof import('./App');

const loadShell = (): Promise<Shell> => import('./App');
// After an early sign-in form the sign-in screen's script is asked for beside the rest: `App` waits
// for it before taking over.
const loadShellForSignIn = (): Promise<Shell> => Promise.all([import('./App'), import('../screens/auth/LoginScreen')]).then(([app]) => app);
// After an early card page, the tab page's script and the request layer's wiring likewise.
const loadShellForCards = (): Promise<Shell> => Promise.all([import('./App'), import('./IndexPage'), import('./requestWiring')]).then(([app]) => app);

const cardsSentAhead = (): Promise<CardRecord[] | undefined> => earlyCardsOf(cardListSentAtStart());

/**
 * How long a start that may draw the card page early waits for the cards before fetching the rest of
 * the app all the same: a slow answer must not hold back the app, which then waits for it itself.
 */
export const EARLY_CARDS_WAIT_MS = 100;

/** Runs `run` once the frame being drawn now is on the screen. */
function afterFirstFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

export interface StartRootProps {
  /** What to draw before the rest has come; the app's is read from the saved state at start. */
  plan?: StartPlan;
  /** Loads the rest of the app: the store, the navigator and `App`. */
  load?: () => Promise<Shell>;
  /** The cards to draw the card page with early (see earlyCardsOf); undefined draws none. */
  earlyCards?: () => Promise<readonly CardRecord[] | undefined>;
}

/**
 * The root the entry registers. Its script holds React, the UI toolkit and the sign-in form, and
 * not the navigator, the store or the request layer: when the saved state (read by hand at start)
 * surely leads to the sign-in screen, that form is drawn at once, and the rest of the app is fetched
 * once it is on the screen. `App` takes its place in one step when its store is restored and its
 * own sign-in screen is loaded, starting from what was typed and tapped meanwhile (see signInDraft),
 * so nothing on the screen moves. Likewise, a reload of a signed-in user on the card tab draws that
 * page as soon as the card list sent ahead has come, and `App` takes its place once its own page has
 * the same cards (see cardPageReady). Any other start (the intro, another address) draws nothing
 * until `App` has come, which then shows what it always showed.
 */
export function StartRoot({
  plan = plannedAtStart,
  load = plan.signIn ? loadShellForSignIn : plan.cards ? loadShellForCards : loadShell,
  earlyCards = cardsSentAhead,
}: StartRootProps) {
  const [shell, setShell] = useState<Shell>();
  const [draft] = useState(() => (plan.signIn ? startDraft() : undefined));
  const [cards, setCards] = useState<readonly CardRecord[]>();
  // Known at once, the insets let the first screen be drawn in the root's first pass.
  const [metrics] = useState(startMetrics);
  // A load that failed (offline at start) is tried again at the next tap that needs it.
  const retry = useRef<(() => void) | undefined>(undefined);
  // The fetch of the rest of the app once the early card page is on the screen.
  const fetchAfterCards = useRef<(() => void) | undefined>(undefined);

  useEffect(() => {
    let live = true;
    let asked = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fetchShell = () => {
      clearTimeout(timer);
      if (asked) return;
      asked = true;
      load()
        .then(async (app) => {
          if (draft) await app.handOverReady();
          else if (plan.cards) await app.cardPageReady();
          if (live) setShell(app);
        })
        .catch(() => {
          asked = false;
          retry.current = fetchShell;
        });
    };
    if (draft) afterFirstFrame(fetchShell);
    else if (plan.cards) {
      timer = setTimeout(fetchShell, EARLY_CARDS_WAIT_MS);
      earlyCards()
        .catch(() => undefined)
        .then((early) => {
          if (!live) return;
          if (!early) {
            fetchShell();
            return;
          }
          fetchAfterCards.current = fetchShell;
          setCards(early);
        });
    } else fetchShell();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [draft, load, plan.cards, earlyCards]);

  // Once the frame with the cards has been drawn, not from the moment they were set: the rest of
  // the app, evaluated before that frame, would hold it back.
  useEffect(() => {
    if (cards) afterFirstFrame(() => fetchAfterCards.current?.());
  }, [cards]);

  const onStep = useCallback(() => {
    const again = retry.current;
    retry.current = undefined;
    again?.();
  }, []);

  const early = () => {
    if (draft && plan.signIn) return <EarlySignIn isAgreement={plan.signIn.isAgreement} onStep={onStep} />;
    if (cards && plan.cards) {
      // Required here, not imported: only a start that draws the card page evaluates its code.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { EarlyCardPage } = require('./EarlyCardPage') as typeof import('./EarlyCardPage');
      return <EarlyCardPage cards={cards} hasEnterprise={plan.cards.hasEnterprise} onPress={onStep} />;
    }
    return null;
  };

  // One safe-area provider across the hand-over: `App`'s own then starts from its insets at once.
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      {shell ? <shell.App /> : early()}
    </SafeAreaProvider>
  );
}
