/*
 * Draws a pop-up that its owner controls: it keeps no state, shows while visible is true and
 * reports presses through two callbacks. The close icon and ModalFrame's close request both end in
 * onClose, while the button calls onButtonPress. Neither callback hides the pop-up by itself, so
 * the owner has to set visible to false in both.
 */
import { Image, type ImageSourcePropType, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalFrame } from '../../components/ModalFrame';
import { colors, font, radius, spacing } from '../../theme';

const CLOSE = require('../../../assets/icons/close.png');

export interface CustomAlertProps {
  visible: boolean;
  /**
   * Also handed to ModalFrame as its label, besides being the text shown.
   */
  message: string;
  backgroundImage: ImageSourcePropType;
  buttonText: string;
  onButtonPress: () => void;
  onClose: () => void;
}

/** A picture pop-up with a message, one button and a round close icon below it. */
export function CustomAlert({ visible, message, backgroundImage, buttonText, onButtonPress, onClose }: CustomAlertProps) {
  return (
    <ModalFrame visible={visible} animationType="fade" onRequestClose={onClose} label={message}>
      <View style={styles.mask}>
        <ImageBackground source={backgroundImage} style={styles.box} resizeMode="stretch">
          <View style={styles.messageArea}>
            <Text style={styles.message}>{message}</Text>
          </View>
          <Pressable accessibilityRole="button" onPress={onButtonPress} style={styles.button}>
            <Text style={styles.buttonText}>{buttonText}</Text>
          </Pressable>
        </ImageBackground>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose} hitSlop={8} style={styles.close}>
          <Image source={CLOSE} style={styles.closeIcon} />
        </Pressable>
      </View>
    </ModalFrame>
  );
}

/**
 * The box has a fixed size and the picture is stretched to it, whatever its proportions. The
 * message gets the height left by the padding and the button, 200 − 36 − 2 × spacing.lg, so a
 * longer message does not make the box grow.
 */
const styles = StyleSheet.create({
  mask: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.mask },
  box: { width: 240, height: 200, justifyContent: 'space-between', padding: spacing.lg },
  messageArea: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: spacing.xxl },
  message: { fontSize: font.sm, lineHeight: 21, color: colors.text, textAlign: 'center' },
  button: {
    height: 36,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: font.sm, fontWeight: '600', color: colors.white },
  close: { marginTop: spacing.xl },
  closeIcon: { width: 40, height: 40 },
});
