import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, StyleSheet } from 'react-native';

import { PlainToastLayer, raiseShowingToasts } from './toast';
import { MessageToastHost, hideMessage } from './messageToast';
import { PressGuard } from './PressGuard';
import { holdPresses, openLayer } from '../platform/pressHold';

export interface ModalFrameProps {
  visible: boolean;
  animationType: 'fade' | 'slide';
  /** The back action (Android), Escape (web) and their like. */
  onRequestClose: () => void;
  /** What screen readers call the window: its title, or what it is for when it has none. */
  label: string;
  /** The mask filling the window, and what it holds. */
  children: ReactNode;
}

/**
 * The window every alert, sheet and dialog is drawn in. While it opens, and while and for a moment
 * after it closes, what lies beneath it takes no presses; and it carries toast hosts of its own, as
 * a modal window covers the root's.
 */
export function ModalFrame({ visible, animationType, onRequestClose, label, children }: ModalFrameProps) {
  // This window's layer while it is open (see pressHold), 0 while closed; the state follows the ref.
  const layer = useRef(0);
  const [shownLayer, setShownLayer] = useState(0);
  // The message host mounts once the message of the host beneath has been hidden, as that one would
  // show through the mask next to the new one. Not before every host has taken its place: a host
  // drawn again in the same step is off the list of hosts until then.
  const [hostShown, setHostShown] = useState(false);

  useLayoutEffect(() => {
    if (visible === (layer.current !== 0)) return;
    // Opening holds what this window is about to cover; closing, what it uncovers.
    if (visible) layer.current = openLayer();
    holdPresses(layer.current);
    if (!visible) layer.current = 0;
    setShownLayer(layer.current);
  }, [visible]);

  useLayoutEffect(() => {
    if (shownLayer === 0) return undefined;
    markOpen(shownLayer, true);
    return () => markOpen(shownLayer, false);
  }, [shownLayer]);
  const covered = useSyncExternalStore(subscribeOpen, () => shownLayer !== 0 && topOpen() > shownLayer);

  useEffect(() => {
    if (visible) hideMessage();
    // This window's toast layer is in place now: plain toasts raised just before it opened move up.
    if (visible) raiseShowingToasts();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the host may only mount after this step
    setHostShown(visible);
  }, [visible]);

  // A window taken away while open (an alert answered, a screen left) uncovers as much as a closing one.
  useLayoutEffect(
    () => () => {
      if (layer.current !== 0) holdPresses(layer.current);
    },
    [],
  );

  return (
    <Modal
      visible={visible}
      transparent
      animationType={animationType}
      statusBarTranslucent
      onRequestClose={onRequestClose}
      accessibilityLabel={label}
      aria-hidden={covered}
    >
      <PlainToastLayer inactive={!visible}>
        <PressGuard layer={shownLayer} style={styles.fill}>
          {children}
        </PressGuard>
        {visible && hostShown ? <MessageToastHost /> : null}
      </PlainToastLayer>
    </Modal>
  );
}

// The windows open now, by layer. A window under another lies beneath that one's mask: screen
// readers get the topmost alone, as they would if it were the only one.
const openLayers = new Set<number>();
const openListeners = new Set<() => void>();

function markOpen(layer: number, open: boolean): void {
  if (open) openLayers.add(layer);
  else openLayers.delete(layer);
  for (const listener of openListeners) listener();
}

function topOpen(): number {
  return Math.max(0, ...openLayers);
}

function subscribeOpen(listener: () => void): () => void {
  openListeners.add(listener);
  return () => {
    openListeners.delete(listener);
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
