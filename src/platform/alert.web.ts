import { type AlertButton, type AlertOptions, closeConfirmations, enqueueAlert } from './alertQueue';

export type { AlertButton, AlertOptions } from './alertQueue';

const OK: AlertButton[] = [{ text: '确定' }];

// The browser's back and forward leave the screen that raised a confirmation, yet the alert is drawn
// above every screen: it is closed as its cancel button would close it, so that nothing is decided
// on a screen the user has left.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('popstate', closeConfirmations);
}

/** The browser has no system alert that fits, so every alert is drawn in the page by AlertHost. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  enqueueAlert(title, message, buttons ?? OK, options?.cancelable ?? false);
}
