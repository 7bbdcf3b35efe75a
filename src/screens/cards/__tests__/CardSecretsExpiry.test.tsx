/*
 * Checks how long revealed card data and copies of it survive. The setup puts the clock, the app
 * state and the clipboard under the tests' control, so they can move time with tick, the app with
 * moveApp, and the clipboard by its variable. openAndReveal leads to the shown numbers, and
 * expectSecretsGone then looks at the drawn text and, through treeHolds, at what components still
 * keep. The fake clock has to be on before the screen is mounted, or the 60 s limits would run on
 * real time.
 */
import * as Clipboard from 'expo-clipboard';
import * as ScreenCapture from 'expo-screen-capture';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { flush, makeUser, signIn, withFakeGateway } from '../../../test/test-utils';
import { watchAlerts } from '../../../test/alerts';
import { makeDetail, renderCardStack } from '../__testkit__/cardStack';

// Revealed card data leaves the screen and memory after 60 s, on leaving the app and on closing;
// a copy leaves the clipboard after 60 s unless the user has copied something else since.

const CARD_NO = '/app/issuing/getCardNoInfo';
const secrets = { bankCardNo: '8801019876543210', expireTime: '12/29', cardSecurityCode: '321' };
/**
 * Pieces of the number are enough to match, so it is found grouped or as plain digits. The
 * security code is looked for with its label.
 */
const SECRET_TEXT = /8801|0198|3210|安全码：321/;

const gateway = withFakeGateway();

/** The app state as the system reports it: tests move it with `moveApp`. */
let appStateListeners: ((state: AppStateStatus) => void)[];
/** The system clipboard, as text. */
let clipboard: string;

beforeEach(async () => {
  jest.useFakeTimers();
  await signIn('T1', makeUser());
  watchAlerts();
  appStateListeners = [];
  // Keeps the listeners in a list whatever event they ask for, so moveApp can call them directly.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    // Builds a new list instead of changing the old one, so a listener that removes itself while
    // moveApp is looping does not make the loop skip its neighbour.
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) } as never;
  });
  clipboard = '';
  jest.spyOn(Clipboard, 'setStringAsync').mockImplementation(async (text: string) => {
    clipboard = text;
    return true;
  });
  // Reading and writing share one variable, so code that checks the clipboard before emptying it
  // sees what a test has put there.
  jest.spyOn(Clipboard, 'getStringAsync').mockImplementation(async () => clipboard);
  gateway
    .ok('POST /app/issuing/cardDetail', makeDetail({ accountNo: '800100000001', userPhone: '13800000009' }))
    .ok('POST /api/common/sms/send', null)
    .ok(`POST ${CARD_NO}`, secrets);
});
afterEach(() => {
  jest.useRealTimers();
});

async function moveApp(state: AppStateStatus) {
  // Reaches the listeners only; AppState.currentState does not change.
  await act(async () => appStateListeners.forEach((listener) => listener(state)));
}

async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Opens the card's detail, verifies and reveals its number. */
async function reveal() {
  fireEvent.press(screen.getByText('查看卡号及安全码'));
  await flush();
  fireEvent.changeText(screen.getByLabelText('验证码'), '246810');
  fireEvent.press(screen.getAllByText('确定').at(-1)!);
  await flush();
  expect(screen.getByText('卡号：8801 0198 7654 3210')).toBeOnTheScreen();
  // Proves that the search finds the number while it is shown. Without this, a false from
  // treeHolds later on could just mean that it looks in the wrong place.
  expect(treeHolds(secrets.bankCardNo)).toBe(true);
}

async function openAndReveal() {
  const utils = renderCardStack({ screen: 'CardDetail', accountNo: '800100000001' });
  await flush();
  await reveal();
  return utils;
}

/**
 * The few fields of React's internal fiber nodes that the walk reads. They are no public API, so a
 * React upgrade may change them.
 */
interface Fiber {
  child: Fiber | null;
  sibling: Fiber | null;
  memoizedState: unknown;
  memoizedProps: unknown;
}

/**
 * Links from a value back into the component tree or to native instances. Following them would let
 * one prop reach unrelated components, and `alternate` leads to a fiber's other copy, which may
 * hold earlier state.
 */
const SKIPPED = ['return', 'child', 'sibling', 'alternate', 'stateNode', '_owner'];

/** Whether any component's state or props in the drawn tree still hold `text`, however deep. */
function treeHolds(text: string): boolean {
  const seen = new Set<unknown>();
  // Strings are tested before the depth limit, so one at depth 9 is still compared, while an
  // object there is not opened. `seen` stops cycles and is shared by the whole search, so an
  // object is opened once however many components refer to it.
  const holds = (value: unknown, depth: number): boolean => {
    if (typeof value === 'string') return value.includes(text);
    if (typeof value !== 'object' || value === null || depth > 8 || seen.has(value)) return false;
    seen.add(value);
    // Hook lists link on through `next`; the fiber links are walked below, not from here.
    // Only plain values: a getter (a context's default) may throw when read.
    return Object.entries(Object.getOwnPropertyDescriptors(value)).some(
      ([key, d]) => 'value' in d && !SKIPPED.includes(key) && holds(d.value, depth + 1),
    );
  };
  // The walk keeps its own stack: every fiber taken off puts its child and sibling on, which
  // reaches the whole tree below the root. Missing links are pushed as null and skipped.
  const fibers: (Fiber | null)[] = [(screen.UNSAFE_root as unknown as { _fiber: Fiber })._fiber];
  while (fibers.length > 0) {
    const fiber = fibers.pop();
    if (!fiber) continue;
    if (holds(fiber.memoizedState, 0) || holds(fiber.memoizedProps, 0)) return true;
    fibers.push(fiber.child, fiber.sibling);
  }
  return false;
}

/** Neither drawn (shown or hidden) nor held in any component's state. */
function expectSecretsGone() {
  expect(screen.queryByText(SECRET_TEXT, { includeHiddenElements: true })).toBeNull();
  expect(treeHolds(secrets.bankCardNo)).toBe(false);
  // 321 also occurs inside the card number (…3210), so this fails for a leftover number as well.
  expect(treeHolds(secrets.cardSecurityCode)).toBe(false);
}

describe('revealed card data', () => {
  // Each row pairs a label with a way of leaving. The buttons are looked up inside the functions
  // because nothing is drawn yet when the table is built.
  test.each<[string, () => Promise<void>]>([
    ['60 s on the screen', () => tick(60_000)],
    ['the app sent to the background', () => moveApp('background')],
    ['the app going inactive (the app switcher)', () => moveApp('inactive')],
    ['取消', async () => fireEvent.press(screen.getAllByText('取消').at(-1)!)],
    ['确定', async () => fireEvent.press(screen.getAllByText('确定').at(-1)!)],
  ])('is hidden, dropped and unguarded after %s', async (_label, leave) => {
    const allow = jest.spyOn(ScreenCapture, 'allowScreenCaptureAsync');
    await openAndReveal();
    await leave();
    await flush();
    expectSecretsGone();
    // Exactly once: neither forgotten nor repeated by a second path that also closes the dialog.
    expect(allow).toHaveBeenCalledTimes(1);
    // The detail screen stays usable, and a new reveal shows the data again.
    await reveal();
  });

  test('stays for just under 60 s, counted from each reveal; the app coming back active hides nothing', async () => {
    await openAndReveal();
    await tick(50_000);
    await moveApp('active');
    fireEvent.press(screen.getAllByText('取消').at(-1)!);
    await flush();
    await reveal();
    // The second reveal starts a fresh 60 s. Had the timer of the first one survived its closing
    // at 50 s, it would hide the data 10 s into this wait.
    await tick(59_999);
    expect(screen.getByText('安全码：321')).toBeOnTheScreen();
    await tick(1);
    expectSecretsGone();
  });

  test('leaving the app while no number is shown changes nothing, and no listener is left behind', async () => {
    await openAndReveal();
    fireEvent.press(screen.getAllByText('取消').at(-1)!);
    await flush();
    // Closing the numbers has to remove the listener, so the move to the background below reaches
    // nobody.
    expect(appStateListeners).toHaveLength(0);
    await moveApp('background');
    await reveal();
  });

  test('the reveal blocks screenshots and the app-switcher picture, and lifts both when hidden', async () => {
    // All four functions write to one list, so their order relative to each other is checked, not
    // just that they were called.
    const calls: string[] = [];
    const record = (name: string) => async () => void calls.push(name);
    jest.spyOn(ScreenCapture, 'preventScreenCaptureAsync').mockImplementation(record('prevent'));
    jest.spyOn(ScreenCapture, 'enableAppSwitcherProtectionAsync').mockImplementation(record('cover'));
    jest.spyOn(ScreenCapture, 'allowScreenCaptureAsync').mockImplementation(record('allow'));
    jest.spyOn(ScreenCapture, 'disableAppSwitcherProtectionAsync').mockImplementation(record('uncover'));
    await openAndReveal();
    expect(calls).toEqual(['prevent', 'cover']);
    await moveApp('background');
    expect(calls).toEqual(['prevent', 'cover', 'allow', 'uncover']);
  });

  test('a device without an app-switcher cover (Android) still shows the numbers', async () => {
    jest.spyOn(ScreenCapture, 'enableAppSwitcherProtectionAsync').mockRejectedValue(new Error('unavailable'));
    // The expectations are inside reveal, which fails unless the number is drawn.
    await openAndReveal();
  });
});

describe('a copied card number', () => {
  test.each([
    ['still holding the copy is emptied', null, ''],
    ['holding something the user copied since is left alone', '会议室 302', '会议室 302'],
  ])('60 s after the copy, a clipboard %s', async (_label, copiedSince, expected) => {
    const { unmount } = await openAndReveal();
    fireEvent.press(screen.getByLabelText('复制卡号'));
    await flush();
    expect(clipboard).toBe('8801019876543210');
    // Sets the variable directly, as a copy made in another app would, without going through the
    // mocked setStringAsync.
    if (copiedSince !== null) clipboard = copiedSince;
    // The clearing does not depend on the dialog or the screen that copied.
    unmount();
    await tick(59_999);
    expect(clipboard).toBe(copiedSince ?? '8801019876543210');
    await tick(1);
    // The timer only starts the clearing; reading and writing the clipboard are asynchronous and
    // need this flush to finish.
    await flush();
    expect(clipboard).toBe(expected);
  });

  test('copying the number, then the code 20 s later: the code stays until its own 60 s are up', async () => {
    await openAndReveal();
    fireEvent.press(screen.getByLabelText('复制卡号'));
    await flush();
    await tick(20_000);
    fireEvent.press(screen.getByLabelText('复制安全码'));
    await flush();
    // 20 s + 40 s = 60 s after the first copy, when its clearing falls due. The clipboard holds
    // the code by then, not the number, and must be left alone.
    await tick(40_000);
    await flush();
    expect(clipboard).toBe('321');
    // 80 s after the first copy and 60 s after the second, so now the code's own clearing is due.
    await tick(20_000);
    await flush();
    expect(clipboard).toBe('');
  });
});
