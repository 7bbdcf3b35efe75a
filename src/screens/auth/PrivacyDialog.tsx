/*
 * Draws a dimmed layer over its parent with a consent box holding two inline agreement links, a
 * decline button and an accept button. It keeps no state: a press goes straight to one of the
 * three callbacks, so the owner decides what each choice does and when the dialog leaves the tree.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type AgreementType, strings } from '../../strings';
import { colors, font, radius } from '../../theme';

export interface PrivacyDialogProps {
  /**
   * Called with the agreement whose link was pressed; neither accepts nor declines, so the
   * question stays open.
   */
  onOpenAgreement: (type: AgreementType) => void;
  onDecline: () => void;
  onAccept: () => void;
}

/**
 * The sentence is joined from this text, the two links and AFTER_LINKS. JSX drops the line breaks
 * between them, so any space or punctuation wanted at a joint has to be in the strings themselves.
 */
const PARAGRAPH =
  '请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款，包括不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。';
const AFTER_LINKS = '了解详细信息。如果你同意，请点击下面按钮开始接受我们';

/**
 * The consent dialog, drawn inside the sign-in screen rather than as a window of its own, so
 * that the agreement screen it opens lies above it and the dialog is still there on return.
 */
export function PrivacyDialog({ onOpenAgreement, onDecline, onAccept }: PrivacyDialogProps) {
  // The mask takes the touches meant for what lies beneath it, while accessibilityViewIsModal
  // makes VoiceOver skip its sibling views.
  return (
    <View style={styles.mask} accessibilityViewIsModal testID="privacy-dialog">
      <View style={styles.box}>
        <Text style={styles.title} accessibilityRole="header">
          隐私政策协议
        </Text>
        <Text style={styles.paragraph}>
          {PARAGRAPH}
          <Text style={styles.link} accessibilityRole="link" onPress={() => onOpenAgreement('userAgreement')}>
            {strings.userAgreementLink}
          </Text>
          <Text style={styles.link} accessibilityRole="link" onPress={() => onOpenAgreement('privacyPolicy')}>
            {strings.privacyPolicyLink}
          </Text>
          {AFTER_LINKS}
        </Text>
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" style={[styles.button, styles.decline]} onPress={onDecline}>
            <Text style={styles.declineText}>暂不同意</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={[styles.button, styles.accept]} onPress={onAccept}>
            <Text style={styles.acceptText}>同意并接受</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The mask is positioned absolutely, so it fills its parent and not the window.
 */
const styles = StyleSheet.create({
  mask: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { width: '90%', backgroundColor: colors.white, borderRadius: radius.lg, paddingTop: 24, paddingHorizontal: 20, paddingBottom: 20 },
  title: { fontSize: font.lg, fontWeight: '600', color: colors.text, textAlign: 'center' },
  paragraph: { marginTop: 16, fontSize: font.sm, lineHeight: 22, color: colors.textSecondary },
  link: { color: colors.primary },
  buttons: { flexDirection: 'row', marginTop: 24 },
  button: { flex: 1, height: 42, borderRadius: radius.round, alignItems: 'center', justifyContent: 'center' },
  decline: { marginRight: 12, backgroundColor: colors.divider },
  accept: { backgroundColor: colors.primary },
  declineText: { fontSize: font.md, color: colors.textSecondary },
  acceptText: { fontSize: font.md, color: colors.white, fontWeight: '600' },
});
