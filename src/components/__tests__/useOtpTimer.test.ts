/*
 * Runs the countdown hook on fake timers, so seconds pass only when a test advances them. Each
 * test reads timeLeft for what is shown and the pending timer count for what is still scheduled; a
 * finished or unmounted countdown must leave none.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useOtpTimer } from '../useOtpTimer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('starts idle; startTimer counts down from the start value and stops at 0', () => {
  const { result } = renderHook(() => useOtpTimer(3));
  expect(result.current.timeLeft).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
  act(() => {
    result.current.startTimer();
  });
  const seen = [result.current.timeLeft];
  for (let i = 0; i < 4; i++) {
    // One second per act lets each step render before it is recorded; the fourth shows the value
    // staying at 0.
    act(() => jest.advanceTimersByTime(1000));
    seen.push(result.current.timeLeft);
  }
  expect(seen).toEqual([3, 2, 1, 0, 0]);
  expect(jest.getTimerCount()).toBe(0);
});

test('a start while the countdown runs is refused and leaves it running; once at 0 it may start again', () => {
  const { result } = renderHook(() => useOtpTimer(3));
  let started: boolean[] = [];
  // Two taps before a redraw: the second sees the first countdown already running.
  act(() => {
    started = [result.current.startTimer(), result.current.startTimer()];
  });
  expect(started).toEqual([true, false]);
  act(() => jest.advanceTimersByTime(1000));
  act(() => {
    started = [result.current.startTimer()];
  });
  expect(started).toEqual([false]);
  // A restart would have put this back to 3; 2 shows the first countdown kept its pace.
  expect(result.current.timeLeft).toBe(2);
  expect(jest.getTimerCount()).toBe(1);

  act(() => jest.advanceTimersByTime(2000));
  expect(result.current.timeLeft).toBe(0);
  act(() => {
    started = [result.current.startTimer()];
  });
  expect(started).toEqual([true]);
  expect(result.current.timeLeft).toBe(3);
});

test('the pending step is cancelled when the screen goes away', () => {
  const { result, unmount } = renderHook(() => useOtpTimer());
  act(() => {
    result.current.startTimer();
  });
  // Called without an argument, the hook starts from 60.
  expect(result.current.timeLeft).toBe(60);
  expect(jest.getTimerCount()).toBe(1);
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});
