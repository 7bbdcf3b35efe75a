import { Alert } from 'react-native';
import { SYSTEM_LAYER, holdPresses } from './pressHold';
import { type AlertButton, type AlertOptions, enqueueAlert } from './alertQueue';

export type { AlertButton, AlertOptions } from './alertQueue';

// Android's own default button reads "OK"; every text the user sees is Chinese, as on the web.
const OK: AlertButton[] = [{ text: '确定' }];

/** Closing the alert holds presses for a moment, so the rest of a quick double tap stays on the alert. */
function holdingPresses(button: AlertButton): AlertButton {
  return {
    ...button,
    onPress: () => {
      holdPresses(SYSTEM_LAYER);
      button.onPress?.();
    },
  };
}

/**
 * A system alert. Without buttons it blocks the app for good, which the native dialog cannot do
 * (it always offers a button), so that case is drawn by our own host.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  if (buttons && buttons.length === 0) {
    enqueueAlert(title, message, [], false);
    return;
  }
  Alert.alert(title, message, (buttons ?? OK).map(holdingPresses), {
    cancelable: options?.cancelable ?? false,
    onDismiss: () => holdPresses(SYSTEM_LAYER),
  });
}
