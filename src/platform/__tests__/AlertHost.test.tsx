/*
 * Drives the alert queue from both ends: alerts go in through enqueueAlert or a platform's
 * showAlert, and presses on the rendered host, or on the buttons handed to the system dialog,
 * answer them. The queue is module state shared by the tests, so it is emptied after each one. The
 * popstate test instead loads a private copy of the web module and its queue. The last group puts
 * the same cases to the web and native paths and also checks how long the screens refuse presses
 * after an answer.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { PressGuard } from '../../components/PressGuard';
import { AlertHost } from '../../components/AlertHost';
import { PRESS_HOLD_MS, SCREEN_LAYER } from '../pressHold';
import * as nativeAlert from '../alert.native';
import * as webAlert from '../alert.web';
import { type AlertButton, currentAlerts, dismissAlert, enqueueAlert } from '../alertQueue';

afterEach(() => {
  // Each dismissal publishes a new array, so this loop keeps walking the snapshot it began with
  // and skips nothing. An alert left queued would be drawn ahead of the next test's own.
  for (const a of currentAlerts()) act(() => dismissAlert(a.id));
});

test('a button closes the alert and then runs its action; the next alert follows', async () => {
  const user = userEvent.setup();
  const confirm = jest.fn();
  render(<AlertHost />);
  act(() => {
    enqueueAlert('注销卡片', '确认注销卡片吗？', [{ text: '取消', style: 'cancel' }, { text: '确定', onPress: confirm }], false);
    enqueueAlert('第二个', undefined, [{ text: '好' }], false);
  });
  expect(screen.getByText('确认注销卡片吗？')).toBeOnTheScreen();
  // Both alerts are queued, but only the oldest is drawn; the second appears once the first has
  // closed.
  expect(screen.queryByText('第二个')).toBeNull();

  await user.press(screen.getByText('确定'));
  expect(confirm).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('注销卡片')).toBeNull();
  expect(screen.getByText('第二个')).toBeOnTheScreen();
});

// With cancelable true the tap empties the queue (0 left); with false the alert stays (1 left). In
// neither case may the tap count as pressing 确定.
test.each([
  [true, 0],
  [false, 1],
])('a tap outside with cancelable %s leaves %i alert', async (cancelable, left) => {
  const user = userEvent.setup();
  const action = jest.fn();
  render(<AlertHost />);
  act(() => enqueueAlert('提示', '该手机号已注销', [{ text: '确定', onPress: action }], cancelable));
  await user.press(screen.getByTestId('alert-mask'));
  expect(currentAlerts()).toHaveLength(left);
  expect(action).not.toHaveBeenCalled();
});

test("the browser's back or forward closes a confirmation, which asked about the screen left; messages stay", () => {
  const listeners: Record<string, () => void> = {};
  const win = window as unknown as { addEventListener?: (type: string, listener: () => void) => void };
  // The web module registers for popstate as it loads, and only if addEventListener is a function,
  // so the stub has to be in place before the require below.
  win.addEventListener = (type, listener) => {
    listeners[type] = listener;
  };
  // A registry of its own, so that the module registers its listener here; the queue it closes
  // alerts in comes from that same registry.
  let queue!: typeof import('../alertQueue');
  try {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../alert.web');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      queue = require('../alertQueue');
    });
  } finally {
    // The stub goes even if loading throws, so later tests see the window as it was. The listener
    // already captured can still be called.
    delete win.addEventListener;
  }
  const confirm = jest.fn();
  queue.enqueueAlert('锁定卡片', '确认锁定卡片吗？', [{ text: '取消', style: 'cancel' }, { text: '确定', onPress: confirm }], false);
  queue.enqueueAlert('成功', '已注销卡片', [{ text: '确定' }], false);
  queue.enqueueAlert('提示', '版本过低，请更新', [], false);
  // Of the three alerts only the first has a button of style cancel, so it alone goes. Had no
  // listener been registered, this call would do nothing and the title check below would find all
  // three.
  listeners.popstate?.();
  expect(queue.currentAlerts().map((a) => a.title)).toEqual(['成功', '提示']);
  expect(confirm).not.toHaveBeenCalled();
});

test('an alert without buttons stays until the app is closed', async () => {
  const user = userEvent.setup();
  render(<AlertHost />);
  act(() => enqueueAlert('提示', '版本过低，请更新', [], false));
  expect(screen.queryAllByRole('button')).toHaveLength(0);
  await user.press(screen.getByTestId('alert-mask'));
  expect(screen.getByText('版本过低，请更新')).toBeOnTheScreen();
});

describe.each([
  ['on the web, drawn by the host', 'web'],
  ['on phones, a system alert', 'native'],
] as const)('answering an alert %s', (_path, path) => {
  let systemAlert: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Runs out a hold begun by the last press while the fake clock is still in charge, so that it
    // does not carry over into the next test.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    systemAlert.mockRestore();
  });

  const showAlert = path === 'web' ? webAlert.showAlert : nativeAlert.showAlert;

  /** Presses a button of the alert shown, as the user would on that platform. */
  async function answer(text: string) {
    if (path === 'web') {
      fireEvent.press(screen.getByText(text));
      return;
    }
    // The third argument of the latest Alert.alert call is the button list as the native module
    // wrapped it, so calling onPress here starts the press hold and then runs the button's own
    // action.
    const buttons = (systemAlert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
    const button = buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    act(() => button.onPress?.());
  }

  function renderScreens() {
    render(
      <>
        <PressGuard layer={SCREEN_LAYER}>
          <Text>注销卡片</Text>
        </PressGuard>
        <AlertHost />
      </>,
    );
  }

  const screensHeld = () => screen.queryAllByTestId('press-guard').length > 0;

  test.each([
    ['the confirmation', [{ text: '取消', style: 'cancel' }, { text: '确定' }]],
    ['the single default button', undefined],
  ] as const)('%s: its 确定 runs once and the screens take no presses for a moment after', async (_case, buttons) => {
    const confirm = jest.fn();
    renderScreens();
    // Only 确定 gets the spy. Undefined buttons stay undefined through the optional call, which
    // makes showAlert fall back to its own single 确定; that button carries no action, hence the 0
    // calls expected below.
    act(() =>
      showAlert('解锁卡片', '确认解锁卡片吗？', buttons?.map((b) => (b.text === '确定' ? { ...b, onPress: confirm } : b))),
    );
    // Lets any hold already running end first, so the one seen after the answer can only come from
    // the answer.
    act(() => jest.advanceTimersByTime(PRESS_HOLD_MS));
    expect(screensHeld()).toBe(false);

    await answer('确定');
    expect(confirm).toHaveBeenCalledTimes(buttons ? 1 : 0);
    expect(screen.queryByText('确认解锁卡片吗？')).toBeNull();
    expect(screensHeld()).toBe(true);
    act(() => jest.advanceTimersByTime(PRESS_HOLD_MS));
    expect(screensHeld()).toBe(false);
  });
});
