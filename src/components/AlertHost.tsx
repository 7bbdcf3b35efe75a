/*
 * Shows queued alerts one at a time as a modal box with a title, an optional message and buttons.
 * The host copies the queue into React state through a subscription and hands its first entry to
 * the box. A press or an outside close goes back to the queue as a dismissal by id, and the next
 * alert appears when the queue reports its new list.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type AlertButton, type QueuedAlert, currentAlerts, dismissAlert, subscribeAlerts } from '../platform/alertQueue';
import { colors, font, radius } from '../theme';
import { ModalFrame } from './ModalFrame';

/** Draws the oldest queued alert above everything; later ones wait their turn, as system alerts do. */
export function AlertHost() {
  const [alerts, setAlerts] = useState(currentAlerts);
  // The empty dependency list keeps one subscription per mount, and what `subscribeAlerts` returns
  // serves as the effect's cleanup.
  useEffect(() => subscribeAlerts(setAlerts), []);
  const alert = alerts[0];
  if (!alert) return null;
  // Keyed by id, so the next alert mounts a fresh box instead of reusing the previous one's.
  return <AlertBox key={alert.id} alert={alert} />;
}

function AlertBox({ alert }: { alert: QueuedAlert }) {
  const press = (button: AlertButton) => {
    // Dismissed before the handler runs, so a handler that throws does not skip the dismissal.
    dismissAlert(alert.id);
    button.onPress?.();
  };
  // Shared by a press on the mask and the modal's own close request; no button's `onPress` runs,
  // and an alert that is not cancelable ignores both.
  const closeOutside = () => {
    if (alert.cancelable) dismissAlert(alert.id);
  };
  // Two buttons share a row with a line between them; three stack, with a line above the second
  // and third.
  const vertical = alert.buttons.length > 2;
  // The box's empty `onPress` takes presses inside it, which would otherwise reach the mask and
  // close a cancelable alert.
  return (
    <ModalFrame visible animationType="fade" onRequestClose={closeOutside} label={alert.title}>
      <Pressable style={styles.mask} onPress={closeOutside} accessible={false} tabIndex={-1} testID="alert-mask">
        <Pressable style={styles.box} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          {alert.buttons.length > 0 ? (
            <View style={[styles.buttons, vertical && styles.buttonsVertical]}>
              {alert.buttons.map((button, i) => (
                <Pressable
                  key={`${i}-${button.text}`}
                  accessibilityRole="button"
                  onPress={() => press(button)}
                  style={[styles.button, i > 0 && (vertical ? styles.buttonTopLine : styles.buttonLeftLine)]}
                >
                  <Text
                    style={[
                      styles.buttonText,
                      button.style === 'cancel' && styles.cancelText,
                      button.style === 'destructive' && styles.destructiveText,
                    ]}
                  >
                    {button.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </Pressable>
      </Pressable>
    </ModalFrame>
  );
}

/**
 * Later entries of a style array win: `cancelText` replaces both colour and weight,
 * `destructiveText` only the colour, so it stays at 600.
 */
const styles = StyleSheet.create({
  mask: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', padding: 32 },
  box: { width: 280, maxWidth: '100%', backgroundColor: colors.white, borderRadius: radius.lg, overflow: 'hidden' },
  title: { fontSize: font.md, fontWeight: '600', color: colors.text, textAlign: 'center', paddingTop: 20, paddingHorizontal: 16 },
  message: { fontSize: font.sm, color: colors.textSecondary, textAlign: 'center', lineHeight: 20, paddingTop: 8, paddingHorizontal: 16 },
  buttons: { flexDirection: 'row', marginTop: 20, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  buttonsVertical: { flexDirection: 'column' },
  button: { flex: 1, minHeight: 46, alignItems: 'center', justifyContent: 'center' },
  buttonLeftLine: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.border },
  buttonTopLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  buttonText: { fontSize: font.md, color: colors.primary, fontWeight: '600' },
  cancelText: { color: colors.textSecondary, fontWeight: '400' },
  destructiveText: { color: colors.danger },
});
