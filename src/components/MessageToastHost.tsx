import { StyleSheet } from 'react-native';
import Toast, { BaseToast, type ToastConfig } from 'react-native-toast-message';

// The library draws its toasts 340 wide whatever the window; in a narrower one (320) they stood out
// past both edges and lost the ends of the text. Here a toast keeps that width at most.
// A toast is a message, not a control: no tab stop (the hidden one waits off screen, and was one).
const NOT_A_TAB_STOP = { focusable: false };
const config: ToastConfig = {
  success: (props) => <BaseToast {...props} style={[styles.toast, styles.success]} touchableContainerProps={NOT_A_TAB_STOP} />,
  error: (props) => <BaseToast {...props} style={[styles.toast, styles.error]} touchableContainerProps={NOT_A_TAB_STOP} />,
};

/** A message-toast host: one at the root above every screen, one in each open modal window. */
export function MessageToastHost() {
  return <Toast config={config} />;
}

const styles = StyleSheet.create({
  toast: { width: 340, maxWidth: '92%' },
  // The library's own colours of the two kinds.
  success: { borderLeftColor: '#69C779' },
  error: { borderLeftColor: '#FE6301' },
});
