// First: starts the restore and the start screen's script (see there).
import './startScreen';
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import type { Persistor } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';
import { MessageToastHost } from '../components/messageToast';
import { PressGuard } from '../components/PressGuard';
import { AlertHost } from '../components/AlertHost';
import { SCREEN_LAYER } from '../platform/pressHold';
import { fetchPicturesSoon } from '../platform/picturesSoon';
import { hideSplash } from '../platform/splash';
import { type AppStore, persistor, selectToken, store } from '../store';
import { AppContent, isSignedIn } from './AppContent';
import { appIdentity } from './appIdentity';
import { appLinking } from './linking';
import { loginRoute, routes } from './routes';
import { navigationRef } from '../navigation';

// The browser tab names the app, and the screen when it has a title of its own.
const documentTitle = {
  formatter: (options?: { title?: string }) =>
    options?.title ? `${options.title} - ${appIdentity.displayName}` : appIdentity.displayName,
};

let started = false;

/** How long after the app mounts the start-up task (and with it the request layer) begins. */
export const STARTUP_TASK_AFTER_MS = 300;

/**
 * Once per run: the pictures are fetched ahead once the browser is idle, and the start-up task
 * begins, without waiting for the restore.
 */
function startOnce(): void {
  if (started) return;
  started = true;
  fetchPicturesSoon();
  // The request layer (its client and reply checks) is loaded and run only once the first screen
  // has had its turn: evaluated earlier, it stood between the start screen's script and its drawing.
  setTimeout(() => {
    import('./requestWiring')
      .then(() => import('./startupTask'))
      .then((startup) => startup.initApp())
      .catch(() => undefined);
  }, STARTUP_TASK_AFTER_MS);
}

/** The longest a restored sign-in waits for its card list before its screens are drawn without it. */
export const FIRST_LIST_WAIT_MS = 100;

/** Asks for the session's first card list (see prefetchCardList); resolves once it has settled. */
function askFirstList(): Promise<void> {
  return import('./requestWiring')
    .then(() => import('../data/serverData'))
    .then((data) => data.prefetchCardList())
    .catch(() => undefined);
}

/** The first card list a hand-over from the early card page has waited for (see cardPageReady). */
interface HandedList {
  appStore: AppStore;
  listed: Promise<void>;
  settled: boolean;
}
let handedList: HandedList | undefined;

/** The list handed over for `appStore`, taken once, by the root that draws it. */
function takeHandedList(appStore: AppStore): HandedList | undefined {
  const handed = handedList?.appStore === appStore ? handedList : undefined;
  handedList = undefined;
  return handed;
}

/** Restored, and no first card list to wait for (or it has come already): the screens may be drawn at once. */
function drawableAtOnce(appStore: AppStore, appPersistor: Persistor, handed: HandedList | undefined): boolean {
  return appPersistor.getState().bootstrapped && (!isSignedIn(selectToken(appStore.getState())) || handed?.settled === true);
}

/**
 * Once the saved state is restored, a signed-in user's card list is asked for at once, and `drawable`
 * is called when its answer is in the store, or after FIRST_LIST_WAIT_MS without it: the tab page is
 * then drawn with its cards in its first frame, where it was drawn empty and filled a few frames
 * later (the answer, sent ahead by the start-up script, has mostly come by the time the saved state
 * is restored). Any other start is drawable as soon as it is restored. Returns the unsubscribe.
 */
function whenDrawable(appStore: AppStore, appPersistor: Persistor, handed: HandedList | undefined, drawable: () => void): () => void {
  let done = false;
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    if (done || !appPersistor.getState().bootstrapped) return;
    done = true;
    if (!isSignedIn(selectToken(appStore.getState()))) {
      drawable();
      return;
    }
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, FIRST_LIST_WAIT_MS);
    });
    void Promise.race([handed?.listed ?? askFirstList(), waited]).then(() => {
      clearTimeout(timer);
      if (!cancelled) drawable();
    });
  };
  const unsubscribe = appPersistor.subscribe(check);
  check();
  return () => {
    done = true;
    cancelled = true;
    clearTimeout(timer);
    unsubscribe();
  };
}

/** Resolves once the app's saved state has been restored. */
function restored(): Promise<void> {
  return new Promise<void>((resolve) => {
    let unsubscribe = () => {};
    const check = () => {
      if (!persistor.getState().bootstrapped) return;
      unsubscribe();
      resolve();
    };
    unsubscribe = persistor.subscribe(check);
    check();
  });
}

/**
 * Resolves once `App` can draw the tab page with its cards in its first frame: the saved state
 * restored, a signed-in user's first card list settled, and the page's code loaded. The card page
 * the start-up script drew (see StartRoot) gives way to `App` then, without a frame between.
 */
export function cardPageReady(): Promise<void> {
  return restored()
    .then(() => {
      if (!isSignedIn(selectToken(store.getState()))) return undefined;
      const handed: HandedList = { appStore: store, listed: askFirstList(), settled: false };
      handedList = handed;
      return handed.listed.then(() => {
        handed.settled = true;
      });
    })
    .then(() => routes[0]?.preload?.())
    .then(() => undefined);
}

/**
 * Resolves once `App` can draw the sign-in screen in its first frame: the saved state restored and
 * the screen's code loaded. The early sign-in form (see StartRoot) gives way to `App` then.
 */
export function handOverReady(): Promise<void> {
  return restored()
    .then(() => loginRoute?.preload?.())
    .then(() => undefined);
}

export function App() {
  useEffect(startOnce, []);
  return <AppRoot store={store} persistor={persistor} />;
}

/** The providers and the gate around the screens; the app hands in its own store, tests a fresh one. */
export function AppRoot({ store: appStore, persistor: appPersistor }: { store: AppStore; persistor: Persistor }) {
  const linking = useMemo(() => appLinking(appStore), [appStore]);
  // A first list the hand-over has waited for is this root's to draw at once.
  const [handed] = useState(() => takeHandedList(appStore));
  // Computed at once: a restored sign-out (the hand-over from the early sign-in form) must not skip a frame.
  const [drawable, setDrawable] = useState(() => drawableAtOnce(appStore, appPersistor, handed));
  useEffect(() => whenDrawable(appStore, appPersistor, handed, () => setDrawable(true)), [appStore, appPersistor, handed]);
  // A phone's splash stays until the screens are drawn: a restored sign-in's wait for its card list
  // is spent behind it, not on an empty window.
  useEffect(() => {
    if (drawable) hideSplash();
  }, [drawable]);
  return (
    <Provider store={appStore}>
      <SafeAreaProvider>
        <RootSiblingParent>
          <PersistGate loading={null} persistor={appPersistor}>
            {drawable ? (
              <>
                <StatusBar style="dark" />
                <NavigationContainer ref={navigationRef} linking={linking} documentTitle={documentTitle} onStateChange={() => Keyboard.dismiss()}>
                  <PressGuard layer={SCREEN_LAYER} style={styles.screens}>
                    <AppContent />
                  </PressGuard>
                </NavigationContainer>
                <MessageToastHost />
                <AlertHost />
              </>
            ) : null}
          </PersistGate>
        </RootSiblingParent>
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  screens: { flex: 1 },
});
