import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';

import { type MessageType, showMessage, withdrawMessage } from './messageHosts';

/**
 * Message toasts that belong to one screen: what they say holds only there and until a later step
 * succeeds, so they go when the screen is left (covered or closed) or when `withdraw` is called.
 * An input error must not stay over the next screen, nor outlive the step that mended it.
 */
export function useScreenMessage() {
  const raised = useRef<number[]>([]);
  // Absent outside a navigator (a dialog's content in a test): then only closing takes them away.
  const navigation = useContext(NavigationContext);

  const withdraw = useCallback(() => {
    for (const id of raised.current.splice(0)) withdrawMessage(id);
  }, []);
  const show = useCallback((type: MessageType, text: string) => {
    raised.current.push(showMessage(type, text));
  }, []);

  useEffect(() => navigation?.addListener('blur', withdraw), [navigation, withdraw]);
  useEffect(() => withdraw, [withdraw]);
  return { show, withdraw };
}
