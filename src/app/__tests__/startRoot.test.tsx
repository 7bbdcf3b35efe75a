/*
 * Draws the start root while the rest of the app is held back, acts on the early sign-in form,
 * then lets the app in and checks what the navigator's own screen took over. The usual order is
 * renderStart(), input on the form, frameDrawn(), release(), then the checks; input made after
 * release() would go to the other form. The table at the end needs no drawing: it checks how
 * startPlan() turns the saved text and the address into the plan that the other tests pass in by
 * hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '../../navigation';
import { flush, makeUser, signIn, withFakeGateway } from '../../test/test-utils';
import { persistor } from '../../store';
import { type StartPlan, startPlan } from '../expectedAtStart';
import { StartRoot } from '../StartRoot';
import { STARTUP_TASK_AFTER_MS } from '../App';

// The start-up script draws the sign-in form itself when the saved state surely leads there, and
// the navigator's sign-in screen takes its place once the rest of the app has come: with what was
// typed, where the focus was, and the taps made meanwhile carried out.

const SEND = '/api/common/sms/send';
const gw = withFakeGateway();

beforeEach(() => {
  gw.ok('GET /app/velmar/appInfo/findVelmarNo', 'B001');
});
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** The start root, with the rest of the app held back until `release` is called. */
function renderStart(plan: StartPlan) {
  // The promise runs its callback at once, so `release` is set before anyone can call it; the
  // compiler cannot see that, hence the `!`.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The gate is what holds the app back, not the import: the module is already loaded for the
  // constant imported above.
  const load = () => gate.then(() => import('../App'));
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StartRoot plan={plan} load={load} />
    </SafeAreaProvider>,
  );
  return {
    release: async () => {
      // Opening the gate only starts the hand-over. The flush lets the import and the navigator's
      // first drawing go through, the wait passes the start-up task's delay with 20 ms to spare,
      // and the last flush settles what that task began.
      release();
      await flush(10);
      // The start-up task `App` begins after its first screen, within the test.
      await act(() => new Promise((resolve) => setTimeout(resolve, STARTUP_TASK_AFTER_MS + 20)));
      await flush(4);
    },
  };
}

/** Lets the frame the early form is drawn in end, after which the rest of the app is fetched. */
async function frameDrawn() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
}

/**
 * Looked up anew at each call, because the hand-over replaces the form: an element kept from
 * before would belong to a tree already taken down.
 */
const phoneInput = () => screen.getByPlaceholderText('请输入手机号');
/**
 * Matched as a whole text, so the longer placeholder of the phone field is not found here.
 */
const codeInput = () => screen.getByPlaceholderText('请输入');

test('typed text, the ticked consent and the focus survive the hand-over', async () => {
  const start = renderStart({ signIn: { isAgreement: true } });
  expect(screen.getByText('欢迎登录')).toBeOnTheScreen();
  // Drawn without the navigator.
  expect(navigationRef.isReady()).toBe(false);
  // Typed with a hyphen and a space; the field is expected to keep the 11 digits alone,
  // 13800138000.
  fireEvent.changeText(phoneInput(), '138-0013 8000');
  fireEvent(codeInput(), 'focus');
  // Puts the caret at 2 of what becomes four digits, so that a position carried over can be told
  // from one at the end.
  fireEvent(codeInput(), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
  fireEvent.changeText(codeInput(), '1234');
  fireEvent.press(screen.getByRole('checkbox'));
  await frameDrawn();
  await start.release();

  expect(navigationRef.isReady()).toBe(true);
  expect(navigationRef.getCurrentRoute()?.name).toBe('LoginScreen');
  expect(phoneInput().props.value).toBe('13800138000');
  expect(codeInput().props.value).toBe('1234');
  // The focused field was unmounted with the early form, so the focus passes on through
  // `autoFocus` of the new one; the phone field must not claim it too.
  expect(codeInput().props.autoFocus).toBe(true);
  expect(codeInput().props.selection).toEqual({ start: 2, end: 2 });
  expect(phoneInput().props.autoFocus).toBe(false);
  expect(screen.getByRole('checkbox')).toBeChecked();
  // One form on the screen throughout.
  expect(screen.getAllByText('欢迎登录')).toHaveLength(1);
});

test('a tap made before the hand-over is carried out after it, with what was typed', async () => {
  gw.ok(`POST ${SEND}`, null);
  const start = renderStart({ signIn: { isAgreement: true } });
  fireEvent.changeText(phoneInput(), '13800138000');
  fireEvent.press(screen.getByText('发送验证码'));
  await frameDrawn();
  await flush(4);
  // The early form only remembers the tap. The request must wait for the rest of the app, or the
  // same tap could send two codes.
  expect(gw.sentTo(SEND)).toHaveLength(0);
  await start.release();
  expect(gw.sentTo(SEND).map((r) => r.body?.phone)).toEqual(['13800138000']);
  expect(await screen.findByText('60s')).toBeOnTheScreen();
});

test('the navigator’s sign-in screen opened later starts empty', async () => {
  const start = renderStart({ signIn: { isAgreement: true } });
  fireEvent.changeText(phoneInput(), '13800138000');
  await frameDrawn();
  await start.release();
  // Goes into the app and out again, so the form read below is a later one than the form that took
  // over the typed text.
  await signIn('T-1', makeUser());
  await flush(6);
  await signIn('', undefined);
  await flush(6);
  expect(navigationRef.getCurrentRoute()?.name).toBe('LoginScreen');
  expect(phoneInput().props.value).toBe('');
  expect(codeInput().props.autoFocus).toBe(false);
});

test('a signed-in start draws nothing before the tab page: the sign-in screen never shows', async () => {
  gw.ok('POST /app/issuing/cardList', []).ok('POST /app/issuing/cardBin/list', []);
  await signIn('T-held', makeUser());
  // The start reads the saved state, so the token has to be written out before the root is drawn.
  await persistor.flush();
  const start = renderStart({});
  await frameDrawn();
  // The pattern matches any text of at least one character, so not a single word may be on the
  // screen yet.
  expect(screen.queryAllByText(/./)).toHaveLength(0);
  await start.release();
  expect(await screen.findByRole('tab', { name: '卡包' })).toBeOnTheScreen();
  expect(screen.queryByText('欢迎登录')).toBeNull();
});

// The saved texts as the app writes them: "init" and "auth" are each a JSON text of their own.
const saved = (auth: object, init: object) => JSON.stringify({ auth: JSON.stringify(auth), init: JSON.stringify(init), _persist: JSON.stringify({ version: 1, rehydrated: true }) });
/**
 * The state of a user past the intro who gave consent; the rows below change one field at a time,
 * so the plan's change can be put down to that field.
 */
const introDone = { appId: '0000000000000200', firstIntoApp: false, isAgreement: true };

// The columns are the label, the saved text, whether the address is the start address, and the
// plan. An empty plan means that no early screen is drawn, the answer wherever anything is in
// doubt: `tokenHeld` false leads to the sign-in form, but a save without that field gives {}.
// Likewise null (nothing saved) and undefined (not readable at once) both give {}, as does broken
// JSON, which must not throw.
test.each<[string, string | null | undefined, boolean, StartPlan]>([
  ['signed out after the intro, at the start address', saved({ userInfo: {}, tokenHeld: false }, introDone), true, { signIn: { isAgreement: true } }],
  ['… without the privacy consent', saved({ userInfo: null, tokenHeld: false }, { ...introDone, isAgreement: false }), true, { signIn: { isAgreement: false } }],
  ['… at another address', saved({ userInfo: null, tokenHeld: false }, introDone), false, {}],
  ['a held token: the card page, led to join an enterprise', saved({ userInfo: {}, tokenHeld: true }, introDone), true, { cards: { hasEnterprise: false } }],
  ['… with a current enterprise', saved({ userInfo: { currentEnterprise: { enterpriseNo: 'E1' } }, tokenHeld: true }, introDone), true, { cards: { hasEnterprise: true } }],
  ['… at another address (a detail, the other tab)', saved({ userInfo: {}, tokenHeld: true }, introDone), false, {}],
  ['… before the intro was finished', saved({ userInfo: {}, tokenHeld: true }, { ...introDone, firstIntoApp: true }), true, {}],
  ['a save from before the token flag (the vault decides)', saved({ userInfo: {} }, introDone), true, {}],
  ['the intro not finished', saved({ userInfo: null, tokenHeld: false }, { ...introDone, firstIntoApp: true }), true, {}],
  ['a fresh install', null, true, {}],
  ['an unreadable save', '{"auth":', true, {}],
  ['storage that cannot be read at once (a phone)', undefined, true, {}],
])('the early screen is drawn only where the restore surely leads: %s', (_name, text, atStart, plan) => {
  expect(startPlan(text, atStart)).toEqual(plan);
});
