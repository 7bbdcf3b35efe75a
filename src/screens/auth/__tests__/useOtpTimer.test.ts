/*
 * Runs the countdown hook on fake timers and checks both the values it returns and, by the number
 * of pending timers, that none is left behind.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useOtpTimer } from '../useOtpTimer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('starts idle; startTimer counts down from the start value and stops at 0', () => {
  const { result } = renderHook(() => useOtpTimer(3));
  expect(result.current.timeLeft).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
  act(() => result.current.startTimer());
  const seen = [result.current.timeLeft];
  // Four steps for a start of 3: the extra one shows that the value stays at 0.
  for (let i = 0; i < 4; i++) {
    act(() => jest.advanceTimersByTime(1000));
    seen.push(result.current.timeLeft);
  }
  expect(seen).toEqual([3, 2, 1, 0, 0]);
  expect(jest.getTimerCount()).toBe(0);
});

test('the pending step is cancelled when the screen goes away', () => {
  const { result, unmount } = renderHook(() => useOtpTimer());
  act(() => result.current.startTimer());
  expect(result.current.timeLeft).toBe(60);
  // One timer at a time, since each step schedules the next.
  expect(jest.getTimerCount()).toBe(1);
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});
