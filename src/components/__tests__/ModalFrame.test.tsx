import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { PlainToastLayer, showToast } from '../toast';
import { windowOf } from '../../test/modalWindow';
import { MessageToastHost, showMessage } from '../messageToast';
import { ModalBox } from '../ModalBox';
import { PressGuard } from '../PressGuard';
import { PRESS_HOLD_MS, SCREEN_LAYER } from '../../platform/pressHold';

// The screens with a button on them and two dialogs that can open over them, under the root's hosts.
function Root({ lower = false, upper = false, onScreenPress = () => undefined }) {
  return (
    <PlainToastLayer>
      <PressGuard layer={SCREEN_LAYER} style={{ flex: 1 }}>
        <Pressable accessibilityRole="button" onPress={onScreenPress}>
          <Text>注销卡片</Text>
        </Pressable>
        <ModalBox visible={lower} animationType="slide" onRequestClose={() => undefined} label="下层">
          <Text>下层</Text>
        </ModalBox>
        <ModalBox visible={upper} animationType="fade" onRequestClose={() => undefined} label="上层">
          <Text>上层</Text>
        </ModalBox>
      </PressGuard>
      <MessageToastHost />
    </PlainToastLayer>
  );
}

function placeOf(element: ReturnType<typeof screen.getByText>): string {
  const window = windowOf(element);
  if (!window) return 'screens';
  return within(window).queryByText('上层') ? 'upper' : 'lower';
}

/** Where presses are held right now: the screens, or the lower or upper window. */
function heldPlaces(): string[] {
  // A covered window is hidden from screen readers, its cover still takes touches.
  return screen.queryAllByTestId('press-guard', { includeHiddenElements: true }).map(placeOf).sort();
}

/** A touch landing on the cover, as the phone hands it to the view under the finger. */
function tapCover(place: string) {
  const cover = screen.getAllByTestId('press-guard', { includeHiddenElements: true }).find((c) => placeOf(c) === place);
  if (!cover) throw new Error(`nothing holds ${place}`);
  fireEvent(cover, 'startShouldSetResponder');
}

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// One fake clock for the whole file: holds and toast places are kept by the time, which must not
// run backwards from one test to the next.
beforeAll(() => jest.useFakeTimers());
afterEach(() => wait(10_000));
afterAll(() => jest.useRealTimers());

describe('presses held while a window opens or closes', () => {
  test('an opening dialog holds the screens beneath, not itself, and only for a moment', async () => {
    const { rerender } = render(<Root />);
    expect(heldPlaces()).toEqual([]);
    rerender(<Root lower />);
    expect(heldPlaces()).toEqual(['screens']);
    await wait(PRESS_HOLD_MS);
    expect(heldPlaces()).toEqual([]);
  });

  test('a closing dialog holds the screens for a moment; each tap swallowed meanwhile extends it', async () => {
    const { rerender } = render(<Root lower />);
    await wait(PRESS_HOLD_MS);
    rerender(<Root />);
    expect(heldPlaces()).toEqual(['screens']);
    await wait(PRESS_HOLD_MS - 100);
    tapCover('screens');
    await wait(PRESS_HOLD_MS - 100);
    tapCover('screens');
    await wait(PRESS_HOLD_MS - 1);
    expect(heldPlaces()).toEqual(['screens']);
    await wait(1);
    expect(heldPlaces()).toEqual([]);
  });

  test('an upper window closing holds the window and the screens below it, not a window opened after it', async () => {
    const { rerender } = render(<Root lower />);
    await wait(PRESS_HOLD_MS);
    rerender(<Root lower upper />);
    expect(heldPlaces()).toEqual(['lower', 'screens']);
    await wait(PRESS_HOLD_MS);
    rerender(<Root lower />);
    expect(heldPlaces()).toEqual(['lower', 'screens']);
    // The next alert opening at once (a success report after a confirmation) takes its presses.
    rerender(<Root lower upper />);
    expect(heldPlaces()).toEqual(['lower', 'screens']);
  });
});

describe('toasts drawn above the open window', () => {
  test.each([
    ['plain toast', () => showToast('验证码错误，还可尝试3次'), '验证码错误，还可尝试3次'],
    ['message toast', () => showMessage('error', '请输入验证码'), '请输入验证码'],
  ])('a %s raised while a dialog is open is drawn in its window; once it closes, at the root', async (_kind, raise, text) => {
    const { rerender } = render(<Root lower />);
    await wait(0);
    act(raise);
    await wait(300);
    expect(placeOf(screen.getByText(text))).toBe('lower');

    rerender(<Root />);
    await wait(5000);
    act(raise);
    await wait(300);
    expect(placeOf(screen.getByText(text))).toBe('screens');
  });

  test('plain toasts raised just before a dialog opens (a failure and then its alert) move up into its window for the rest of their time', async () => {
    const { rerender } = render(<Root />);
    act(() => {
      showToast('网络异常，请稍后重试');
      showToast('网络未连接，请检查网络设置');
    });
    await wait(300);
    rerender(<Root lower />);
    await wait(300);
    for (const text of ['网络异常，请稍后重试', '网络未连接，请检查网络设置']) {
      expect(screen.getAllByText(text).map(placeOf)).toEqual(['lower']);
    }
    await wait(3000);
    expect(screen.queryByText('网络未连接，请检查网络设置')).toBeNull();
  });

  test('a message showing when a dialog opens is taken away, not left under the mask beside the next', async () => {
    // The texts the message hosts are drawing now.
    const shownMessages = () => screen.queryAllByTestId('message-toast').map((toast) => within(toast).getByText(/./).props.children);
    const { rerender } = render(<Root />);
    act(() => showMessage('success', '申请成功 审核中...'));
    expect(shownMessages()).toEqual(['申请成功 审核中...']);
    rerender(<Root lower />);
    expect(shownMessages()).toEqual([]);
    act(() => showMessage('error', '请输入验证码'));
    expect(shownMessages()).toEqual(['请输入验证码']);
  });

  test('plain toasts raised together stack one under the other', async () => {
    render(<Root />);
    act(() => {
      showToast('网络异常，请稍后重试');
      showToast('网络未连接，请检查网络设置');
    });
    await wait(300);
    const offsetOf = (text: string) => {
      for (let node = screen.getByText(text).parent; node; node = node.parent) {
        const transform = StyleSheet.flatten(node.props.style)?.transform;
        if (Array.isArray(transform)) return Number(transform[0]?.translateY);
      }
      throw new Error(`${text} is not moved at all`);
    };
    expect(offsetOf('网络未连接，请检查网络设置') - offsetOf('网络异常，请稍后重试')).toBeGreaterThanOrEqual(60);
    // Once both have gone, the next takes the centre again.
    await wait(3000);
    act(() => showToast('请求失败'));
    await wait(300);
    expect(offsetOf('请求失败')).toBe(0);
  });
});

describe('windows as screen readers meet them', () => {
  test('each window is named; one under another is hidden until it is the top one again', async () => {
    const { rerender } = render(<Root lower />);
    expect(screen.getByLabelText('下层')).toBeOnTheScreen();
    expect(screen.getByText('下层')).toBeOnTheScreen();

    rerender(<Root lower upper />);
    expect(screen.getByLabelText('上层')).toBeOnTheScreen();
    expect(screen.getByText('上层')).toBeOnTheScreen();
    // Still drawn under the upper one's mask, but out of the screen reader's way.
    expect(screen.queryByText('下层')).toBeNull();
    expect(screen.getByText('下层', { includeHiddenElements: true })).toBeTruthy();

    rerender(<Root lower />);
    expect(screen.getByText('下层')).toBeOnTheScreen();
  });
});
