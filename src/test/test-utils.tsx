import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { NavigationContainer } from '@react-navigation/native';
import { act, render, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import RootToast from 'react-native-root-toast';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { navigationRef } from '../navigation';
import { type Message, watchMessages } from '../components/messageHosts';
import { MessageToastHost } from '../components/messageToast';
import { PressGuard } from '../components/PressGuard';
import { restoreRequestEnterprise } from '../app/requestWiring';
import { AlertHost } from '../components/AlertHost';
import { hideShowingToasts } from '../components/toast';
import { SCREEN_LAYER } from '../platform/pressHold';
import { type UserInfo, loginAction, logoutAction, setFirstIntoApp, setIsAgreement, setUserInfo, store } from '../store';
import { type FakeGateway, createFakeGateway } from './fakeGateway';
import { framesPending } from './frames';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** Renders with the app's store, safe area and (unless told otherwise) a navigation container. */
export function renderWithProviders(ui: ReactElement, { navigation = true }: { navigation?: boolean } = {}) {
  const user = userEvent.setup();
  // As at the root: the screens take no presses while a dialog opens or closes.
  const screens = <PressGuard layer={SCREEN_LAYER} style={{ flex: 1 }}>{ui}</PressGuard>;
  const tree = (
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        {navigation ? <NavigationContainer ref={navigationRef}>{screens}</NavigationContainer> : screens}
        <MessageToastHost />
        <AlertHost />
      </SafeAreaProvider>
    </Provider>
  );
  return { user, store, ...render(tree) };
}

export interface ResetOptions {
  intro?: boolean;
  agreement?: boolean;
}

/** Puts the shared store into a known state: intro done, consent given, signed out. */
export async function resetApp({ intro = false, agreement = true }: ResetOptions = {}) {
  await AsyncStorage.clear();
  // As at a first start: the storage holds no enterprise number to begin from.
  await restoreRequestEnterprise();
  await act(async () => {
    store.dispatch(logoutAction());
    store.dispatch(setFirstIntoApp(intro));
    store.dispatch(setIsAgreement(agreement));
  });
}

export async function signIn(token: string, userInfo?: UserInfo) {
  await act(async () => {
    store.dispatch(loginAction(token));
    if (userInfo) store.dispatch(setUserInfo(userInfo));
  });
}

/** Every plain toast text shown, in order. */
export function plainToasts(): string[] {
  return (RootToast.show as jest.Mock).mock.calls.map((c) => String(c[0]));
}

/** Spy that records every plain toast; install in beforeEach. */
export function watchPlainToasts() {
  // The recorded toasts are never drawn, so there is nothing for the library to take down either.
  jest.spyOn(RootToast, 'hide').mockImplementation(() => undefined);
  return jest.spyOn(RootToast, 'show').mockImplementation(() => ({}) as never);
}

/**
 * Before each test of the file: the app reset (as `resetApp(reset)`), plain toasts recorded and the
 * network answered by the returned fake gateway, emptied of routes and requests. After each: the
 * real network back, every spy and mock undone, and the test failed if a handler broke the contract.
 */
export function withFakeGateway(reset?: ResetOptions): FakeGateway {
  const gateway = createFakeGateway();
  beforeEach(async () => {
    await resetApp(reset);
    watchPlainToasts();
    // A toast of the test before would otherwise be drawn again by the next window that opens. It
    // goes through the spy: what the test before recorded is no toast the library could take down.
    hideShowingToasts();
    gateway.install();
  });
  afterEach(async () => {
    // Requests still unanswered end here, with their failure drawn while the test's spies stand.
    await act(async () => {
      gateway.hangUp();
      // Promises only: a test on fake timers may still have them installed.
      for (let i = 0; i < 50; i++) await Promise.resolve();
    });
    gateway.restore();
    jest.restoreAllMocks();
    // A handler's reply that broke the contract reached the client as a failed request; say why.
    const refused = gateway.breaches.splice(0);
    if (refused.length) throw new Error(refused.join('\n'));
  });
  return gateway;
}

let stopWatchingMessages: (() => void) | undefined;

/** Every message toast raised from now on, as {type, text1}; a new watch replaces the last. */
export function watchMessageToasts(): jest.Mock<void, [Message]> {
  stopWatchingMessages?.();
  const seen = jest.fn<void, [Message]>();
  stopWatchingMessages = watchMessages(seen);
  return seen;
}

/** Lets pending promises and storage writes settle. */
export async function flush(times = 3) {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * Lets every request in flight be answered and what the answers set off be drawn, all inside act():
 * chains of awaits longer than `flush` covers, and the next page a list asks for once drawn. React
 * draws an act()'s updates as it ends, and what that drawing starts (a list asking for its next
 * page) needs an act() of its own: rounds go on until a round ends with nothing in flight and no
 * frame to come, and no load or action of the server data under way. Gives up after `ms`, so a
 * request that hangs on purpose does not stop the test (a loaded machine is slow: an answer that
 * comes after the give-up lands outside act()).
 */
export async function settle(gateway: FakeGateway, ms = 5000) {
  const until = Date.now() + ms;
  do {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  } while ((gateway.inFlight() > 0 || framesPending() > 0 || dataLayerBusy()) && Date.now() < until);
}

/**
 * Whether a load or an action of the server data has begun and not ended. A load is under way before
 * its request reaches the network (the common parameters are read first), when the gateway counts
 * nothing in flight yet.
 */
function dataLayerBusy(): boolean {
  const data = (store.getState() as { serverData?: { queries: object; mutations: object } }).serverData;
  if (!data) return false;
  return [...Object.values(data.queries), ...Object.values(data.mutations)].some((entry) => (entry as { status?: string } | undefined)?.status === 'pending');
}

/** The device's connection as NetInfo reports it, switched by the test; both spies go with the test. */
export function fakeConnection(initiallyConnected: boolean) {
  let state = { isConnected: initiallyConnected } as NetInfoState;
  const listeners = new Set<(s: NetInfoState) => void>();
  jest.spyOn(NetInfo, 'fetch').mockImplementation(async () => state);
  jest.spyOn(NetInfo, 'addEventListener').mockImplementation((listener) => {
    listeners.add(listener);
    listener(state);
    return () => listeners.delete(listener);
  });
  return {
    async set(isConnected: boolean) {
      state = { isConnected } as NetInfoState;
      await act(async () => {
        for (const listener of [...listeners]) listener(state);
      });
      await flush();
    },
    watchers: () => listeners.size,
  };
}

export function makeUser(overrides: Partial<UserInfo> = {}): UserInfo {
  return {
    userId: 'U1',
    userName: '张三',
    nickName: '小张',
    gender: 1,
    phone: '13800000001',
    imageUrl: '',
    currentEnterprise: { enterpriseNo: 'E10001', enterpriseName: '星河科技有限公司' },
    identityInfo: { identityType: 'EMPLOYEE' },
    ...overrides,
  };
}
