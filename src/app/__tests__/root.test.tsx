/*
 * Tests what the whole app shows at first launch, after a restart, and on signing in and out, and
 * how the signed-in stack reacts to navigation. Each test gets its own fake gateway, and the
 * screens on show are read from the navigator's root state. A restart is played by flushing the
 * persistor and then creating a second store over the same storage, in that order. The two
 * describe blocks sign in before rendering; the first renders the app's content alone, the second
 * the real root.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { Keyboard } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';
import { MessageToastHost, showMessage } from '../../components/messageToast';
import { createAppStore, loginAction, logoutAction, persistor, store } from '../../store';
import type { KeyValueStore } from '../../store/persistStorage';
import { type FakeGateway, fakeGateway } from '../../test/fakeGateway';
import { flush, makeUser, plainToasts, renderWithProviders, resetApp, signIn, watchPlainToasts } from '../../test/test-utils';
import { App, AppRoot, STARTUP_TASK_AFTER_MS } from '../App';
import { AppContent } from '../AppContent';
import { navigationHandle, navigationRef } from '../../navigation';

const WIDTH = 390;
const metrics = { frame: { x: 0, y: 0, width: WIDTH, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/**
 * Throws when no navigator is mounted, so a test fails with a clear message instead of on an
 * undefined state. During the restore and the intro there is none, and the tests ask
 * navigationRef.isReady() instead.
 */
function stack() {
  const state = navigationRef.getRootState();
  if (!state) throw new Error('no navigator is mounted');
  return state;
}
const visibleRoutes = () => stack().routes.map((r) => r.name);

let gw: FakeGateway;

beforeEach(async () => {
  watchPlainToasts();
  gw = fakeGateway();
  gw.ok('GET /app/velmar/appInfo/findVelmarNo', 'B001');
});

// The spies sit on shared objects such as navigationRef and Keyboard, so they are taken off here;
// left in place they would reach into the tests that follow.
afterEach(() => {
  gw.restore();
  jest.restoreAllMocks();
});

test('first launch shows the intro alone, and finishing it shows the sign-in screen', async () => {
  await resetApp({ intro: true });
  // When the start-up task's request leaves, against when the app began to draw: measured rather than
  // sampled at a moment, since on a busy machine the first render alone can outlast the delay.
  const sentAt: number[] = [];
  // Takes the place of the plain reply set in beforeEach, to note the time of each request while
  // giving the same data.
  gw.on('GET /app/velmar/appInfo/findVelmarNo', () => {
    sentAt.push(Date.now());
    return { envelope: { statusCode: 200, statusDesc: '成功', data: 'B001' } };
  });
  // Read before the render, so the measured gap includes the time spent drawing. A slow machine
  // can only make the gap longer, which keeps the lower bound below valid.
  const drawnFrom = Date.now();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <App />
    </SafeAreaProvider>,
  );
  await flush();
  expect(screen.getByTestId('intro-pager')).toBeOnTheScreen();
  expect(navigationRef.isReady()).toBe(false);
  // The start-up task leaves the first screen its turn, then runs once, without waiting for anything.
  await act(() => new Promise((resolve) => setTimeout(resolve, STARTUP_TASK_AFTER_MS)));
  await flush();
  // The count comes before the time check: it shows that the task ran once and that sentAt[0]
  // exists.
  expect(sentAt).toHaveLength(1);
  expect(sentAt[0]! - drawnFrom).toBeGreaterThanOrEqual(STARTUP_TASK_AFTER_MS);
  // The button that finishes the intro is looked up only after this scroll, since it is not shown
  // on the first slide.
  fireEvent.scroll(screen.getByTestId('intro-pager'), {
    nativeEvent: {
      contentOffset: { x: 2 * WIDTH, y: 0 },
      layoutMeasurement: { width: WIDTH, height: 800 },
      contentSize: { width: 3 * WIDTH, height: 800 },
    },
  });
  fireEvent.press(screen.getByText('欢迎使用'));
  await flush();
  expect(screen.getByText('欢迎登录')).toBeOnTheScreen();
  // routeNames lists what is registered, not what is open: while signed out no signed-in screen
  // can be navigated to at all.
  expect(stack().routeNames).toEqual(['LoginScreen', 'AgreementScreen']);
  expect(visibleRoutes()).toEqual(['LoginScreen']);
});

/**
 * Scrolls to x = 2 × 390 = 780 in content 3 × 390 = 1170 wide, which is the start of the third and
 * last slide. No finger movement is simulated, only the scroll event the pager listens to.
 */
function swipeToLastSlide() {
  fireEvent.scroll(screen.getByTestId('intro-pager'), {
    nativeEvent: { contentOffset: { x: 2 * WIDTH, y: 0 }, layoutMeasurement: { width: WIDTH, height: 800 }, contentSize: { width: 3 * WIDTH, height: 800 } },
  });
}

/** The real root around a given store, on a phone-sized safe area. */
function renderRoot(app: { store: typeof store; persistor: typeof persistor }) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppRoot store={app.store} persistor={app.persistor} />
    </SafeAreaProvider>,
  );
}

/** Storage whose first read waits for `release`, so the restore can be watched while it runs. */
function slowStorage(): KeyValueStore & { release: () => void } {
  // The executor below runs synchronously, so release already holds the resolver when the returned
  // object reads it; the assertion tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    release,
    // Reads started before release all wait on the same gate, and once it is open later reads pass
    // straight through. Writes and removals do not wait.
    getItem: async (key) => {
      await gate;
      return AsyncStorage.getItem(key);
    },
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
}

/**
 * Each call has a Map of its own, so nothing kept by an earlier test can be found in it. A missing
 * key gives null, as with AsyncStorage.
 */
const memoryVault = (): KeyValueStore => {
  const items = new Map<string, string>();
  return { getItem: async (k) => items.get(k) ?? null, setItem: async (k, v) => void items.set(k, v), removeItem: async (k) => void items.delete(k) };
};

/** The app's next run: a store restored from what this run left in storage, under the real root. */
async function restart() {
  // Pending writes must reach storage before the next store is created, or that store would
  // restore an older state.
  await persistor.flush();
  await flush();
  const next = createAppStore();
  renderRoot(next);
  await flush(6);
  return next;
}

test('while the saved state is restored nothing at all is shown; then the intro of a fresh install', async () => {
  // The slow storage reads through to AsyncStorage, so whatever earlier tests saved has to go for
  // this to count as a fresh install.
  await AsyncStorage.clear();
  const kv = slowStorage();
  const fresh = createAppStore({ kv, vault: memoryVault() });
  renderRoot(fresh);
  await flush();
  // The status bar and the toast host are looked for as well as the intro, to show that the whole
  // tree waits for the restore and not just the first screen.
  expect(screen.UNSAFE_queryByType(StatusBar)).toBeNull();
  expect(screen.UNSAFE_queryByType(MessageToastHost)).toBeNull();
  expect(navigationRef.isReady()).toBe(false);
  expect(screen.queryByTestId('intro-pager')).toBeNull();

  kv.release();
  await flush(6);
  expect(screen.getByTestId('intro-pager')).toBeOnTheScreen();
  expect(screen.UNSAFE_getByType(MessageToastHost)).toBeTruthy();
});

test('after the intro, a restart without a token shows only the sign-in screen, and signing in and out never brings the intro back', async () => {
  await resetApp({ intro: true });
  renderRoot({ store, persistor });
  await flush();
  swipeToLastSlide();
  fireEvent.press(screen.getByText('欢迎使用'));
  // The first run is taken down before the next one is rendered, because both would use the one
  // navigationRef. The store and its persistor live outside the tree, so restart can still flush
  // them.
  screen.unmount();

  const next = await restart();
  expect(stack().routeNames).toEqual(['LoginScreen', 'AgreementScreen']);
  expect(visibleRoutes()).toEqual(['LoginScreen']);
  expect(screen.queryByTestId('intro-pager')).toBeNull();

  // Signing in brings up the signed-in screens, so the replies to their requests are set before
  // the token is dispatched.
  gw.ok('POST /app/issuing/cardList', []).ok('POST /app/issuing/cardBin/list', []);
  await act(async () => {
    // Goes to the restarted run's store. The imported store belongs to the earlier run, and the
    // tree now on screen does not follow it.
    next.store.dispatch(loginAction('tok-2'));
  });
  await flush();
  await act(async () => {
    next.store.dispatch(logoutAction());
  });
  await flush();
  expect(screen.queryByTestId('intro-pager')).toBeNull();
  expect(visibleRoutes()).toEqual(['LoginScreen']);
});

test('leaving the intro on its last slide without the button shows it again at the next launch', async () => {
  await resetApp({ intro: true });
  renderRoot({ store, persistor });
  await flush();
  swipeToLastSlide();
  expect(screen.getByText('欢迎使用')).toBeOnTheScreen();
  // The last slide was reached but its button was not pressed, so nothing has marked the intro as
  // finished when the app closes.
  screen.unmount();

  await restart();
  expect(screen.getByTestId('intro-pager')).toBeOnTheScreen();
  // The button belongs to the last slide, so its absence shows that the intro starts over instead
  // of resuming where it was left.
  expect(screen.queryByText('欢迎使用')).toBeNull();
  expect(navigationRef.isReady()).toBe(false);
});

test('a restart with a held token goes straight to the tab page; the sign-in screen is never built', async () => {
  await resetApp();
  await signIn('tok-held', makeUser());
  // The token has to be in storage before the second store is created, or the next run would start
  // signed out.
  await persistor.flush();
  await flush();

  // A second store restored from the same storage is the app's next run.
  const next = createAppStore();
  // The gate keeps AppContent unmounted until the token is restored, so its first render already
  // sees tok-held. Without the gate it could build the sign-in screen first and replace it a
  // moment later.
  render(
    <Provider store={next.store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PersistGate loading={null} persistor={next.persistor}>
          <NavigationContainer ref={navigationRef}>
            <AppContent />
          </NavigationContainer>
        </PersistGate>
      </SafeAreaProvider>
    </Provider>,
  );
  await flush(6);
  expect(next.store.getState().auth.token).toBe('tok-held');
  expect(visibleRoutes()).toEqual(['IndexPage']);
  // Stronger than checking the open routes: the sign-in screen is not even registered in this
  // state.
  expect(stack().routeNames).not.toContain('LoginScreen');
  expect(screen.queryByText('欢迎登录')).toBeNull();
  expect(screen.getByRole('tab', { name: '卡包' })).toBeOnTheScreen();
});

describe('signed in', () => {
  beforeEach(async () => {
    await resetApp();
    await signIn('tok-1', makeUser());
    // The replies are in place before the render, because requests can leave as soon as a screen
    // mounts.
    gw.ok('POST /app/issuing/cardList', []).ok('POST /app/issuing/cardBin/list', []).offContract('POST /app/issuing/cardDetail', {});
    renderWithProviders(<AppContent />);
    await flush();
  });

  // Signs out through the store alone. The navigator is given no command; the stack changes
  // because the content follows the sign-in state.
  const signOut = async () => {
    await act(async () => {
      store.dispatch(logoutAction());
    });
    await flush();
  };

  test('signing out from deep inside the stack leaves the sign-in screen alone, with nothing to go back to', async () => {
    act(() => {
      navigationHandle.navigate('CardDetail', { accountNo: 'A1' });
      // The second copy is pushed explicitly: navigating to the route already on top would change
      // its params instead of adding a screen.
      navigationRef.dispatch(StackActions.push('CardDetail', { accountNo: 'A2' }));
    });
    await flush();
    expect(visibleRoutes()).toEqual(['IndexPage', 'CardDetail', 'CardDetail']);
    await signOut();
    expect(visibleRoutes()).toEqual(['LoginScreen']);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(screen.getByText('欢迎登录')).toBeOnTheScreen();
  });

  // The agreement route is registered in both states; an open copy must not outlive the state
  // that opened it, or it would be left alone without a way back.
  test('signing out while the agreement screen is on top also leaves only the sign-in screen', async () => {
    act(() => navigationHandle.navigate('AgreementScreen', { type: 'userAgreement' }));
    await flush();
    await signOut();
    expect(visibleRoutes()).toEqual(['LoginScreen']);
  });

  test('a 401 reply on a screen deep in the stack lands on the sign-in screen without any screen navigating', async () => {
    // Replaces the reply set in beforeEach, so the card's detail request is the one that reports
    // the expired sign-in.
    gw.on('POST /app/issuing/cardDetail', { envelope: { statusCode: 401, statusDesc: '' } });
    act(() => navigationHandle.navigate('CardDetail', { accountNo: 'A1' }));
    // From here on only the reply acts: nothing may call the navigator.
    const calls = [
      jest.spyOn(navigationRef, 'dispatch'),
      jest.spyOn(navigationRef, 'navigate'),
      jest.spyOn(navigationRef, 'resetRoot'),
      jest.spyOn(navigationRef, 'goBack'),
    ];
    // The reply is handled here, after the spies are in place. The test's own navigate call came
    // before them and is not counted.
    await flush(6);
    // One request means the refused call was not sent again.
    expect(gw.sentTo('/app/issuing/cardDetail')).toHaveLength(1);
    expect(visibleRoutes()).toEqual(['LoginScreen']);
    expect(screen.getByText('欢迎登录')).toBeOnTheScreen();
    expect(plainToasts()).toEqual(['登录已过期，请重新登录']);
    for (const spy of calls) expect(spy).not.toHaveBeenCalled();
  });

  test('replace takes the top screen\'s place, so going back skips it', async () => {
    act(() => navigationHandle.navigate('CardDetail', { accountNo: 'A1' }));
    await flush();
    act(() => navigationHandle.replace('CardDetail', { accountNo: 'A2' }));
    await flush();
    // Compares params as well as names, since A1 and A2 are both CardDetail and the names alone
    // could not tell a replaced screen from the old one.
    expect(stack().routes.map((r) => [r.name, r.params])).toEqual([
      ['IndexPage', undefined],
      ['CardDetail', { accountNo: 'A2' }],
    ]);
    act(() => navigationHandle.goBack());
    await flush();
    expect(visibleRoutes()).toEqual(['IndexPage']);
  });

  test('popToTop returns to the tab page with the tab that was selected before', async () => {
    // The tab is chosen before the pushes. IndexPage stays mounted beneath the cards, so its
    // choice is still there when they are popped; building the page anew would lose it.
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    act(() => {
      navigationHandle.navigate('CardDetail', { accountNo: 'A1' });
      navigationRef.dispatch(StackActions.push('CardDetail', { accountNo: 'A2' }));
    });
    await flush();
    act(() => navigationHandle.popToTop('IndexPage'));
    await flush();
    expect(visibleRoutes()).toEqual(['IndexPage']);
    expect(screen.getByRole('tab', { name: '我的' })).toBeSelected();
  });

  test.each([
    ['userAgreement', '用户协议'],
    ['privacyPolicy', '隐私政策'],
  ] as const)('the agreement header for type %s reads %s, with the back title hidden', async (type, title) => {
    act(() => navigationHandle.navigate('AgreementScreen', { type }));
    await flush();
    // Reads the options of the focused screen, so this checks what the header is told to show and
    // not the text drawn.
    expect(navigationRef.getCurrentOptions()).toMatchObject({ headerShown: true, title, headerBackButtonDisplayMode: 'minimal' });
  });
});

describe('under the real root', () => {
  beforeEach(async () => {
    await resetApp();
    await signIn('tok-1', makeUser());
    gw.ok('POST /app/issuing/cardList', []).ok('POST /app/issuing/cardBin/list', []).offContract('POST /app/issuing/cardDetail', {});
    renderRoot({ store, persistor });
    await flush();
  });

  test('every navigation closes the keyboard: push, back and replace', async () => {
    // The spy still calls the real dismiss; it only counts.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // The order matters: replace needs the card that push put on top, and back then removes the
    // replacement, which leaves IndexPage alone for the last check.
    const steps: [string, () => void][] = [
      ['push', () => navigationHandle.navigate('CardDetail', { accountNo: 'A1' })],
      ['replace', () => navigationHandle.replace('CardDetail', { accountNo: 'A2' })],
      ['back', () => navigationHandle.goBack()],
    ];
    for (const [label, step] of steps) {
      // Counts the calls of this step alone, so a navigation that closes the keyboard twice fails
      // just like one that does not close it.
      const before = dismiss.mock.calls.length;
      act(step);
      await flush();
      // The label is part of the comparison only so that a failure names the step it came from.
      expect([label, dismiss.mock.calls.length - before]).toEqual([label, 1]);
    }
    expect(visibleRoutes()).toEqual(['IndexPage']);
  });

  test('a message toast raised on a screen that then closes stays visible above the next one', async () => {
    act(() => navigationHandle.navigate('CardDetail', { accountNo: 'A1' }));
    await flush();
    act(() => showMessage('success', '操作成功'));
    // The screen closes right after the toast is raised, with no flush between, so the toast has
    // to outlive the screen that was on top when it was raised.
    act(() => navigationHandle.goBack());
    await flush();
    expect(visibleRoutes()).toEqual(['IndexPage']);
    expect(screen.getByText('操作成功')).toBeOnTheScreen();
  });
});
