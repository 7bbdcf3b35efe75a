import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Modal, StyleSheet } from 'react-native';

import { PlainToastLayer } from '../api/toast';
import { MessageToastHost, hideMessage } from './messageToast';
import { PressGuard } from './PressGuard';
import { holdPresses, openLayer } from './pressHold';

export interface ModalFrameProps {
  visible: boolean;
  animationType: 'fade' | 'slide';
  /** The back action (Android), Escape (web) and their like. */
  onRequestClose: () => void;
  /** The mask filling the window, and what it holds. */
  children: ReactNode;
}

/**
 * The window every alert, sheet and dialog is drawn in. While it opens, and while and for a moment
 * after it closes, what lies beneath it takes no presses; and it carries toast hosts of its own, as
 * a modal window covers the root's.
 */
export function ModalFrame({ visible, animationType, onRequestClose, children }: ModalFrameProps) {
  // This window's layer while it is open (see pressHold), 0 while closed. The state follows the ref
  // one step later: the message host mounts only once the message of the host beneath has been
  // hidden, as that one would show through the mask next to the new one.
  const layer = useRef(0);
  const [shownLayer, setShownLayer] = useState(0);

  useLayoutEffect(() => {
    if (visible === (layer.current !== 0)) return;
    if (visible) {
      layer.current = openLayer();
      hideMessage();
    }
    holdPresses(layer.current);
    if (!visible) layer.current = 0;
    setShownLayer(layer.current);
  }, [visible]);

  // A window taken away while open (an alert answered, a screen left) uncovers as much as a closing one.
  useLayoutEffect(
    () => () => {
      if (layer.current !== 0) holdPresses(layer.current);
    },
    [],
  );

  return (
    <Modal visible={visible} transparent animationType={animationType} statusBarTranslucent onRequestClose={onRequestClose}>
      <PlainToastLayer inactive={!visible}>
        <PressGuard layer={shownLayer} style={styles.fill}>
          {children}
        </PressGuard>
        {visible && shownLayer !== 0 ? <MessageToastHost /> : null}
      </PlainToastLayer>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
