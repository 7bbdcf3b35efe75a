import { Alert } from 'react-native';
import { type AlertButton, type AlertOptions, enqueueAlert } from './alertQueue';

export type { AlertButton, AlertOptions } from './alertQueue';
export { AlertHost } from './AlertHost';

/**
 * A system alert. Without buttons it blocks the app for good, which the native dialog cannot do
 * (it always offers a button), so that case is drawn by our own host.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  if (buttons && buttons.length === 0) {
    enqueueAlert(title, message, [], false);
    return;
  }
  Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? false });
}
