import Toast from 'react-native-toast-message';

export type MessageType = 'success' | 'error';

/** The app-wide message toast, drawn by the innermost host: the root's, or the open modal's. */
export function showMessage(type: MessageType, text1: string): void {
  Toast.show({ type, text1 });
}

/** Hides the message of the innermost host. */
export function hideMessage(): void {
  Toast.hide();
}

export { MessageToastHost } from './MessageToastHost';
