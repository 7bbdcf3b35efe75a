import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { holdPresses, layerHeld, subscribePressHold } from '../platform/pressHold';

interface PressGuardProps {
  /** The layer this content is drawn in (see pressHold). */
  layer: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Its content, under a clear cover that takes every touch while the layer is held. A cover rather
 * than a switch on the content: a modal window drawn from inside the content is no part of it on
 * the screen and must stay pressable.
 */
export function PressGuard({ layer, style, children }: PressGuardProps) {
  const held = useSyncExternalStore(subscribePressHold, () => layerHeld(layer));
  // Swallowing a press extends the hold, so a burst of taps is swallowed whole.
  const swallow = useCallback(() => {
    holdPresses(layer + 1);
    return true;
  }, [layer]);
  return (
    <View style={style}>
      {children}
      {held ? (
        <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={swallow} testID="press-guard" />
      ) : null}
    </View>
  );
}
