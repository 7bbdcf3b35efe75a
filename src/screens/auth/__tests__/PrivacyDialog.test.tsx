/*
 * Tests the consent dialog as part of the sign-in screen, in a small navigator that holds just
 * that screen and the agreement screen. Each test starts with consent not given; the store's
 * isAgreement flag then decides whether the dialog is drawn. The store outlives an unmount, which
 * lets one test rebuild the screen and check that consent is remembered.
 */
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { type RootStackParamList, navigationRef } from '../../../navigation';
import { logoutAction, store } from '../../../store';
import { type FakeGateway, fakeGateway } from '../../../test/fakeGateway';
import { flush, renderWithProviders, resetApp } from '../../../test/test-utils';
import { AgreementScreen } from '../AgreementScreen';
import { LoginScreen } from '../LoginScreen';

// The dialog is Android's; these tests run as iOS, so the screen is told to ask as Android does.
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Defined at module level so that its identity is stable: a component created during render would
 * be remounted each time and lose its state.
 */
function AndroidLogin(props: NativeStackScreenProps<RootStackParamList, 'LoginScreen'>) {
  return <LoginScreen {...props} askPrivacyConsent />;
}

function renderAndroidLogin() {
  return renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="LoginScreen" component={AndroidLogin} />
      <Stack.Screen name="AgreementScreen" component={AgreementScreen} />
    </Stack.Navigator>,
  );
}

/**
 * Returns null when the dialog is absent and does not throw, so it serves both kinds of check.
 */
const dialog = () => screen.queryByTestId('privacy-dialog');

let gw: FakeGateway;

beforeEach(async () => {
  // Leaves isAgreement false, without which the dialog would not appear.
  await resetApp({ agreement: false });
  gw = fakeGateway();
});

afterEach(() => {
  gw.restore();
  jest.restoreAllMocks();
});

test('while the dialog shows, the form beneath can be neither reached nor used', async () => {
  renderAndroidLogin();
  expect(dialog()).toBeOnTheScreen();
  expect(screen.getByText('隐私政策协议')).toBeOnTheScreen();
  // Hidden from screen readers, and a tap on it does nothing.
  expect(screen.queryByText('发送验证码')).toBeNull();
  // Hidden elements must be asked for explicitly here. The number is a valid one, so that nothing
  // but the dialog can explain why no request is sent.
  fireEvent.changeText(screen.getByPlaceholderText('请输入手机号', { includeHiddenElements: true }), '13800000009');
  fireEvent.press(screen.getByText('发送验证码', { includeHiddenElements: true }));
  await flush();
  expect(gw.sent).toHaveLength(0);
});

test('"暂不同意" closes the app and leaves the flag unset', async () => {
  // Replaced so that the test can count the call; as nothing really closes, the dialog can be
  // checked afterwards.
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const { user } = renderAndroidLogin();
  await user.press(screen.getByText('暂不同意'));
  expect(exit).toHaveBeenCalledTimes(1);
  expect(store.getState().init.isAgreement).toBe(false);
  expect(dialog()).toBeOnTheScreen();
});

test('"同意并接受" sets the flag for good: the dialog is gone, also after signing out and rebuilding', async () => {
  const { user } = renderAndroidLogin();
  await user.press(screen.getByText('同意并接受'));
  expect(store.getState().init.isAgreement).toBe(true);
  expect(dialog()).toBeNull();
  expect(screen.getByText('发送验证码')).toBeOnTheScreen();

  // Only the screen is torn down. The store keeps its state, and signing out must not clear the
  // consent flag.
  screen.unmount();
  await act(async () => {
    store.dispatch(logoutAction());
  });
  renderAndroidLogin();
  expect(dialog()).toBeNull();
});

test.each([
  ['《用户协议》', 'userAgreement'],
  ['《隐私政策》', 'privacyPolicy'],
])('the dialog link %s opens the agreement, and the dialog is still there on return', async (link, type) => {
  const { user } = renderAndroidLogin();
  await user.press(screen.getByText(link));
  expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'AgreementScreen', params: { type } });
  // The agreement was pushed above the sign-in screen, so going back returns to the same one with
  // its question still unanswered.
  await act(async () => navigationRef.goBack());
  await flush();
  expect(navigationRef.getCurrentRoute()?.name).toBe('LoginScreen');
  expect(dialog()).toBeOnTheScreen();
});
