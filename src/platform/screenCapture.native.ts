import {
  allowScreenCaptureAsync,
  disableAppSwitcherProtectionAsync,
  enableAppSwitcherProtectionAsync,
  preventScreenCaptureAsync,
} from 'expo-screen-capture';
import { useCallback, useEffect, useRef } from 'react';

// Our own key, so lifting the block here never lifts one that another screen holds.
const KEY = 'tovrin-card-secrets';

export interface ScreenCaptureBlock {
  /**
   * Blocks screenshots, screen recording and the app-switcher snapshot; settles once the block is in place. Android hands the
   * block on to a modal's window only when that window is created, so show the modal after this.
   */
  block: () => Promise<void>;
  /** Lifts the block; the caller going away lifts it too. */
  lift: () => void;
}

export function useScreenCaptureBlock(): ScreenCaptureBlock {
  // One request per block, so a second `block` waits for the same native call as the first.
  const pending = useRef<Promise<void> | null>(null);

  const block = useCallback(() => {
    // A device without the feature refuses; what follows is shown all the same, only unguarded.
    // Android's secure window flag also blanks the app-switcher picture; iOS needs its own cover
    // (which Android lacks and refuses).
    pending.current ??= Promise.all([
      preventScreenCaptureAsync(KEY).catch(() => undefined),
      enableAppSwitcherProtectionAsync(1).catch(() => undefined),
    ]).then(() => undefined);
    return pending.current;
  }, []);

  const lift = useCallback(() => {
    if (pending.current === null) return;
    pending.current = null;
    allowScreenCaptureAsync(KEY).catch(() => undefined);
    disableAppSwitcherProtectionAsync().catch(() => undefined);
  }, []);

  useEffect(() => lift, [lift]);

  return { block, lift };
}
