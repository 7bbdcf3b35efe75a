import { NavigationContainer, StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';
import { createAppStore, logoutAction, persistor, store } from '../../store';
import { type FakeGateway, fakeGateway } from '../../test/fakeGateway';
import { flush, makeUser, plainToasts, renderWithProviders, resetApp, signIn, watchPlainToasts } from '../../test/test-utils';
import { App } from '../App';
import { AppContent } from '../AppContent';
import { navigationHandle, navigationRef } from '../navigation';

const WIDTH = 390;
const metrics = { frame: { x: 0, y: 0, width: WIDTH, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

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

afterEach(() => {
  gw.restore();
  jest.restoreAllMocks();
});

test('first launch shows the intro alone, and finishing it shows the sign-in screen', async () => {
  await resetApp({ intro: true });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <App />
    </SafeAreaProvider>,
  );
  await flush();
  expect(screen.getByTestId('intro-pager')).toBeOnTheScreen();
  expect(navigationRef.isReady()).toBe(false);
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
  expect(stack().routeNames).toEqual(['LoginScreen', 'AgreementScreen']);
  expect(visibleRoutes()).toEqual(['LoginScreen']);
});

test('a restart with a held token goes straight to the tab page; the sign-in screen is never built', async () => {
  await resetApp();
  await signIn('tok-held', makeUser());
  await persistor.flush();
  await flush();

  // A second store restored from the same storage is the app's next run.
  const next = createAppStore();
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
  expect(stack().routeNames).not.toContain('LoginScreen');
  expect(screen.queryByText('欢迎登录')).toBeNull();
  expect(screen.getByRole('tab', { name: '卡包' })).toBeOnTheScreen();
});

describe('signed in', () => {
  beforeEach(async () => {
    await resetApp();
    await signIn('tok-1', makeUser());
    gw.ok('POST /app/issuing/cardList', []).ok('POST /app/issuing/cardBin/list', []).ok('POST /app/issuing/cardDetail', {});
    renderWithProviders(<AppContent />);
    await flush();
  });

  const signOut = async () => {
    await act(async () => {
      store.dispatch(logoutAction());
    });
    await flush();
  };

  test('signing out from deep inside the stack leaves the sign-in screen alone, with nothing to go back to', async () => {
    act(() => {
      navigationHandle.navigate('CardDetail', { accountNo: 'A1' });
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
    gw.on('POST /app/issuing/cardDetail', { envelope: { statusCode: 401, statusDesc: '' } });
    act(() => navigationHandle.navigate('CardDetail', { accountNo: 'A1' }));
    // From here on only the reply acts: nothing may call the navigator.
    const calls = [
      jest.spyOn(navigationRef, 'dispatch'),
      jest.spyOn(navigationRef, 'navigate'),
      jest.spyOn(navigationRef, 'resetRoot'),
      jest.spyOn(navigationRef, 'goBack'),
    ];
    await flush(6);
    expect(gw.sentTo('/app/issuing/cardDetail')).toHaveLength(1);
    expect(visibleRoutes()).toEqual(['LoginScreen']);
    expect(screen.getByText('欢迎登录')).toBeOnTheScreen();
    expect(plainToasts()).toEqual(['登录已过期，请重新登录']);
    for (const spy of calls) expect(spy).not.toHaveBeenCalled();
  });

  test.each([
    ['userAgreement', '用户协议'],
    ['privacyPolicy', '隐私政策'],
  ] as const)('the agreement header for type %s reads %s, with the back title hidden', async (type, title) => {
    act(() => navigationHandle.navigate('AgreementScreen', { type }));
    await flush();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ headerShown: true, title, headerBackButtonDisplayMode: 'minimal' });
  });
});
