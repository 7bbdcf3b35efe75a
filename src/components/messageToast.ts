import Toast from 'react-native-toast-message';

export type MessageType = 'success' | 'error';

/** The app-wide message toast; its host is mounted once at the root, above every screen. */
export function showMessage(type: MessageType, text1: string): void {
  Toast.show({ type, text1 });
}
