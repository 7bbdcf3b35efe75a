import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors, radius } from '../theme';
import { ModalFrame } from './ModalFrame';

interface ModalBoxProps {
  visible: boolean;
  /** The calendar fades in; the card dialogs slide up. */
  animationType: 'fade' | 'slide';
  /** The back action (Android) and its like. */
  onRequestClose: () => void;
  /** The box's own size and padding; it is always white, rounded and clips its content. */
  boxStyle?: StyleProp<ViewStyle>;
  accessibilityViewIsModal?: boolean;
  /** The window's name for screen readers: the box's title. */
  label: string;
  children: ReactNode;
}

/** A white box centred over the half-transparent mask, in a frame of its own. */
export function ModalBox(props: ModalBoxProps) {
  const { visible, animationType, onRequestClose, boxStyle, accessibilityViewIsModal, label, children } = props;
  return (
    <ModalFrame visible={visible} animationType={animationType} onRequestClose={onRequestClose} label={label}>
      <View style={styles.mask}>
        <View style={[styles.box, boxStyle]} accessibilityViewIsModal={accessibilityViewIsModal}>
          {children}
        </View>
      </View>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  mask: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.mask,
  },
  box: {
    borderRadius: radius.lg,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
});
