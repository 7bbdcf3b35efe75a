// A page cannot stop the browser or the system from capturing the screen.
const NO_BLOCK = { block: (): Promise<void> => Promise.resolve(), lift: (): void => {} };

export function useScreenCaptureBlock(): { block: () => Promise<void>; lift: () => void } {
  return NO_BLOCK;
}
