// Animation frames under test. An animation (a dialog's fade, a toast's) and the list's first layout
// move on in animation frames, which come from a timer rather than from anything a test did: React
// sees their updates as happening outside act() and warns, though the test awaits them properly.
// A frame that comes while tests run in act()'s mode is given to React as act() would give it;
// while a test waits with waitFor (which leaves that mode so the page can move on alone) it runs
// as it is, since act() would then warn the other way.
import { act } from '@testing-library/react-native';

const nextFrame = globalThis.requestAnimationFrame;
const inActMode = () => (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;

let pending = 0;

/** Frames asked for and not come yet: what is still moving, or a list's next layout step. */
export const framesPending = () => pending;

globalThis.requestAnimationFrame = (callback: FrameRequestCallback): number => {
  pending += 1;
  let ran = false;
  const id = nextFrame((time) => {
    ran = true;
    pending -= 1;
    cancelled.delete(id);
    if (!inActMode()) {
      callback(time);
      return;
    }
    act(() => {
      callback(time);
    });
  });
  cancelled.set(id, () => {
    if (!ran) pending -= 1;
  });
  return id;
};

const cancelled = new Map<number, () => void>();
const cancelFrame = globalThis.cancelAnimationFrame;
globalThis.cancelAnimationFrame = (id: number | null | undefined) => {
  if (typeof id === 'number') {
    cancelled.get(id)?.();
    cancelled.delete(id);
  }
  cancelFrame(id as number);
};
