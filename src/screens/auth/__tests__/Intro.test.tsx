/*
 * Drives the intro pager by scroll events and follows two results: whether the finish button is
 * shown, and whether the store's firstIntoApp flag is cleared. Only the button's press is expected
 * to clear it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Intro } from '../Intro';
import { store } from '../../../store';
import { renderWithProviders, resetApp } from '../../../test/test-utils';

const WIDTH = 390;

/**
 * Pages count from 0: swipeTo(2) reports an offset of 780 in content 1170 wide, which is the third
 * slide.
 */
function swipeTo(page: number) {
  fireEvent.scroll(screen.getByTestId('intro-pager'), {
    nativeEvent: {
      contentOffset: { x: page * WIDTH, y: 0 },
      layoutMeasurement: { width: WIDTH, height: 800 },
      contentSize: { width: 3 * WIDTH, height: 800 },
    },
  });
}

beforeEach(async () => {
  // Starts each test with the intro still due, which the flag checks rely on.
  await resetApp({ intro: true });
});

test('the button shows on the third slide only, and finishing ends the intro for good', async () => {
  const { user } = renderWithProviders(<Intro />, { navigation: false });
  expect(screen.queryByText('欢迎使用')).toBeNull();
  swipeTo(1);
  expect(screen.queryByText('欢迎使用')).toBeNull();
  swipeTo(2);
  expect(screen.getByText('欢迎使用')).toBeOnTheScreen();
  swipeTo(1);
  expect(screen.queryByText('欢迎使用')).toBeNull();
  swipeTo(2);
  await user.press(screen.getByText('欢迎使用'));
  expect(store.getState().init.firstIntoApp).toBe(false);
});

test('leaving on the last slide without the button keeps the intro for the next launch', async () => {
  renderWithProviders(<Intro />, { navigation: false });
  act(() => swipeTo(2));
  // Unmounting stands for leaving the intro without a press on the button.
  screen.unmount();
  expect(store.getState().init.firstIntoApp).toBe(true);
});

test('each slide picture is named by the words drawn in it', () => {
  renderWithProviders(<Intro />, { navigation: false });
  // The patterns match only the start of each accessible name, so further words may follow.
  for (const words of [/^企业商务卡 一卡掌握。/, /^卡号查看 短信验证。/, /^消费记录 凭证留存。/]) {
    expect(screen.getByRole('image', { name: words })).toBeOnTheScreen();
  }
});
