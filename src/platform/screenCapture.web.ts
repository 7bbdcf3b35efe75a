import type { ScreenCaptureBlock } from './screenCapture.native';

export type { ScreenCaptureBlock };

// A page cannot stop the browser or the system from capturing the screen.
const NO_BLOCK: ScreenCaptureBlock = { block: () => Promise.resolve(), lift: () => {} };

export function useScreenCaptureBlock(): ScreenCaptureBlock {
  return NO_BLOCK;
}
