/*
 * Checks that a lazily loaded screen draws nothing while its load is pending, that its copies
 * share one load, and that a failed load is followed by a new one. Each test builds a held module
 * whose promise settles only when the test calls release or fail, so the test decides when the
 * code arrives. The load function must have run before either call has an effect, since it puts
 * the promise's own settlers in place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { flush } from '../../test/test-utils';
import { lazyScreen } from '../lazyScreen';

/** A screen module that arrives when the test says so. */
function heldModule() {
  let release: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const loads: number[] = [];
  function Counter({ label }: { label: string }) {
    const [n, setN] = useState(0);
    return (
      <Pressable onPress={() => setN(n + 1)}>
        <Text>{`${label}:${n}`}</Text>
      </Pressable>
    );
  }
  // Each call points release and fail at the newest promise, so after a second load the first
  // promise can no longer be settled from the test.
  const load = () => {
    loads.push(loads.length);
    return new Promise<typeof Counter>((resolve, reject) => {
      release = () => resolve(Counter);
      fail = reject;
    });
  };
  // The wrappers look the settlers up when called; returning the variables themselves would hand
  // out the initial no-ops, because load has not run yet.
  return { load, loads, release: () => release(), fail: (e: Error) => fail(e) };
}

test('draws nothing until its code has come, then the screen with its props; the code is loaded once', async () => {
  const mod = heldModule();
  const { Screen } = lazyScreen(mod.load);
  render(
    <>
      <Screen label="a" />
      <Screen label="b" />
    </>,
  );
  await flush();
  expect(screen.toJSON()).toBeNull();
  await act(async () => mod.release());
  await flush();
  expect(screen.getByText('a:0')).toBeOnTheScreen();
  expect(screen.getByText('b:0')).toBeOnTheScreen();
  expect(mod.loads).toHaveLength(1);
});

test('a copy drawn after the code has come is there on its first render', async () => {
  const mod = heldModule();
  const lazy = lazyScreen(mod.load);
  const preloaded = lazy.preload();
  // This relies on preload calling load synchronously: otherwise release would still be the no-op
  // and the await below would not end.
  mod.release();
  await preloaded;
  const { Screen } = lazy;
  render(<Screen label="c" />);
  // Nothing was awaited since: the first render drew it.
  expect(screen.getByText('c:0')).toBeOnTheScreen();
  expect(mod.loads).toHaveLength(1);
});

test('a press on the loaded screen keeps its state across the parent drawing it again', async () => {
  const mod = heldModule();
  const { Screen } = lazyScreen(mod.load);
  const view = render(<Screen label="d" />);
  await act(async () => mod.release());
  await flush();
  fireEvent.press(screen.getByText('d:0'));
  view.rerender(<Screen label="d" />);
  expect(screen.getByText('d:1')).toBeOnTheScreen();
});

test('a failed load is tried again by the next copy', async () => {
  const mod = heldModule();
  const { Screen } = lazyScreen(mod.load);
  const first = render(<Screen label="e" />);
  await act(async () => mod.fail(new Error('offline')));
  await flush();
  expect(first.toJSON()).toBeNull();
  first.unmount();
  render(<Screen label="e" />);
  // This settles the second promise, made when the new copy asked for the code again; the first
  // one stays rejected.
  await act(async () => mod.release());
  await flush();
  expect(screen.getByText('e:0')).toBeOnTheScreen();
  expect(mod.loads).toHaveLength(2);
});
