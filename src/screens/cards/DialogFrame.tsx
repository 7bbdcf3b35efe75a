/*
 * Draws a modal with a fixed title, the caller's own body and two footer buttons. It keeps no
 * state: the caller decides through visible whether the box shows, and the buttons just call back,
 * so nothing here closes it after a press. The box's close request goes to the same handler as the
 * cancel button, so both ways out end alike.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalBox } from '../../components/ModalBox';
import { colors, font, spacing } from '../../theme';
import { cardTexts } from './cardTexts';

interface DialogFrameProps {
  visible: boolean;
  onCancel: () => void;
  /**
   * Nothing from children is handed over here, so the caller has to keep whatever the body
   * collects in its own state.
   */
  onConfirm: () => void;
  children: ReactNode;
}

/** The box both card-number dialogs share: title, body, and a "取消" | "确定" footer. */
export function DialogFrame({ visible, onCancel, onConfirm, children }: DialogFrameProps) {
  return (
    <ModalBox
      visible={visible}
      animationType="slide"
      onRequestClose={onCancel}
      boxStyle={styles.box}
      label={cardTexts.revealTitle}
      accessibilityViewIsModal
    >
      <Text style={styles.title} accessibilityRole="header">
        {cardTexts.revealTitle}
      </Text>
      <View style={styles.body}>{children}</View>
      <View style={styles.footer}>
        <Pressable accessibilityRole="button" style={styles.footerButton} onPress={onCancel}>
          <Text style={styles.cancelText}>{cardTexts.cancel}</Text>
        </Pressable>
        <View style={styles.footerLine} />
        <Pressable accessibilityRole="button" style={styles.footerButton} onPress={onConfirm}>
          <Text style={styles.confirmText}>{cardTexts.confirm}</Text>
        </Pressable>
      </View>
    </ModalBox>
  );
}

/**
 * The footer buttons both have flex: 1 and so split the width beside the hairline evenly. The box
 * is 320 wide until 92% of its parent is less: a parent of 340 gives about 313.
 */
const styles = StyleSheet.create({
  box: {
    width: 320,
    maxWidth: '92%',
  },
  title: {
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.lg,
    textAlign: 'center',
    fontSize: font.lg,
    fontWeight: 'bold',
    color: colors.text,
  },
  body: {
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xl,
  },
  footer: {
    flexDirection: 'row',
    height: 50,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  footerButton: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footerLine: {
    width: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
  },
  cancelText: {
    fontSize: font.md,
    color: colors.textSecondary,
  },
  confirmText: {
    fontSize: font.md,
    fontWeight: 'bold',
    color: colors.accent,
  },
});
