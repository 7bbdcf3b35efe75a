import { useEffect, useLayoutEffect, useRef } from 'react';

import { onLeaveForeground } from '../../platform/appState';
import { clearClipboardIfHolds, copyText } from '../../platform/clipboard';

/** How long revealed card data stays on the screen, and a copy of it on the clipboard. */
export const SECRET_SHOWN_MS = 60_000;

/**
 * Copies a card secret, and 60 s later empties the clipboard if it still holds it (a later copy of
 * the user's own stays). The timer outlives the dialog and the screen that copied.
 */
export async function copySecret(text: string): Promise<boolean> {
  const copied = await copyText(text);
  setTimeout(() => void clearClipboardIfHolds(text), SECRET_SHOWN_MS);
  return copied;
}

/** While `shown`, calls `hide` once 60 s have passed or as soon as the app leaves the foreground. */
export function useHideSecrets(shown: boolean, hide: () => void): void {
  const latest = useRef(hide);
  useLayoutEffect(() => {
    latest.current = hide;
  });

  useEffect(() => {
    if (!shown) return undefined;
    const timer = setTimeout(() => latest.current(), SECRET_SHOWN_MS);
    const unsubscribe = onLeaveForeground(() => latest.current());
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [shown]);
}
