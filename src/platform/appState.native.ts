import { AppState } from 'react-native';

/**
 * Calls `listener` whenever the app stops being in the foreground: sent to the background, or
 * (iOS) inactive, the moment the system takes the app-switcher snapshot. Returns the unsubscribe.
 */
export function onLeaveForeground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') listener();
  });
  return () => subscription.remove();
}
