import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';
import { useEffect } from 'react';

// Our own key, so lifting the block here never lifts one that another screen holds.
const KEY = 'tovrin-card-secrets';

/** Blocks screenshots and screen recording while `active`; lifts the block when it ends or the caller goes. */
export function usePreventScreenCapture(active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    // A device without the feature refuses; the dialog still works, only unguarded.
    preventScreenCaptureAsync(KEY).catch(() => undefined);
    return () => {
      allowScreenCaptureAsync(KEY).catch(() => undefined);
    };
  }, [active]);
}
