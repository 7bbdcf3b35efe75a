import RootToast from 'react-native-root-toast';
import { RootSiblingParent } from 'react-native-root-siblings';

const SHOWN_MS = RootToast.durations.SHORT;
// The toast fades in and out over 200 ms each; a short pause keeps two toasts apart.
const FADE_MS = 200;
const PAUSE_MS = 100;

// When the last toast asked for has gone. Toasts share the centre of the screen, so each waits for
// the one before instead of drawing over it (offline, two come from one failed request).
let freeAt = 0;

/** The plain toast: one centred line on a dark ground, short, not dismissed by a tap. */
export function showToast(text: string): void {
  const now = Date.now();
  const delay = Math.max(0, freeAt - now);
  freeAt = now + delay + FADE_MS + SHOWN_MS + FADE_MS + PAUSE_MS;
  RootToast.show(text, {
    duration: SHOWN_MS,
    delay,
    position: RootToast.positions.CENTER,
    shadow: false,
    animation: true,
    hideOnPress: false,
    backgroundColor: '#000000',
    opacity: 0.7,
    textColor: '#FFFFFF',
    containerStyle: { borderRadius: 8, paddingHorizontal: 16 },
  });
}

/**
 * Where plain toasts are drawn: the root has one, and so does every modal window, which covers the
 * root. The innermost active layer takes the toasts raised while it is mounted.
 */
export const PlainToastLayer = RootSiblingParent;
