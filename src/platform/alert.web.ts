import { type AlertButton, type AlertOptions, enqueueAlert } from './alertQueue';

export type { AlertButton, AlertOptions } from './alertQueue';
export { AlertHost } from './AlertHost';

const OK: AlertButton[] = [{ text: '确定' }];

/** The browser has no system alert that fits, so every alert is drawn in the page by AlertHost. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  enqueueAlert(title, message, buttons ?? OK, options?.cancelable ?? false);
}
