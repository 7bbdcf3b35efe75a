import RootToast from 'react-native-root-toast';
import { RootSiblingParent } from 'react-native-root-siblings';

const SHOWN_MS = RootToast.durations.SHORT;
// How long a toast holds its place: the fade in and out (200 ms each), the time shown, a pause.
const TAKEN_MS = 200 + SHOWN_MS + 200 + 100;
// A slot fits a toast of two lines (a long gateway message wraps), so stacked toasts never touch.
const SLOT_HEIGHT = 66;

// Until when each place under the centre is taken: offline, one failed request raises two toasts at
// once, and each must be read, not drawn over the other.
const takenUntil: number[] = [];

function freeSlot(now: number): number {
  const free = takenUntil.findIndex((until) => until <= now);
  const slot = free === -1 ? takenUntil.length : free;
  takenUntil[slot] = now + TAKEN_MS;
  return slot;
}

// What a slot holds: a gateway message longer than two lines is cut, so it cannot cover the screen.
export const TOAST_MAX_CHARS = 50;

function fitted(text: string): string {
  const chars = Array.from(text);
  return chars.length <= TOAST_MAX_CHARS ? text : `${chars.slice(0, TOAST_MAX_CHARS - 1).join('')}…`;
}

interface Showing {
  text: string;
  slot: number;
  /** when it goes */
  until: number;
  toast: ReturnType<typeof RootToast.show>;
}

// The plain toasts on the screen now, so that a window opening over them can take them up.
const showing = new Set<Showing>();

function present(text: string, slot: number, duration: number): void {
  const now = Date.now();
  // Those gone by now are forgotten here rather than by a timer of their own.
  for (const entry of showing) if (entry.until <= now) showing.delete(entry);
  showing.add({ text, slot, until: now + duration, toast: draw(text, slot, duration) });
}

/** The plain toast: one centred line on a dark ground, short, not dismissed by a tap. */
export function showToast(text: string): void {
  present(fitted(text), freeSlot(Date.now()), SHOWN_MS);
}

/**
 * Draws the plain toasts still showing again in the innermost layer, for the rest of their time: a
 * window opened just after them (the alert of the failure they tell of) would cover them with its mask.
 */
export function raiseShowingToasts(): void {
  const now = Date.now();
  const moving = [...showing].filter((entry) => entry.until > now);
  showing.clear();
  for (const entry of moving) {
    RootToast.hide(entry.toast);
    present(entry.text, entry.slot, entry.until - now);
  }
}

/** Takes away every plain toast still showing: what they told of no longer holds (a sign-in went through). */
export function hideShowingToasts(): void {
  for (const entry of showing) RootToast.hide(entry.toast);
  showing.clear();
  takenUntil.length = 0;
}

function draw(text: string, slot: number, duration: number): ReturnType<typeof RootToast.show> {
  return RootToast.show(text, {
    duration,
    position: RootToast.positions.CENTER,
    shadow: false,
    animation: true,
    hideOnPress: false,
    backgroundColor: '#000000',
    opacity: 0.7,
    textColor: '#FFFFFF',
    // A toast raised while others show stacks below them.
    containerStyle: { borderRadius: 8, paddingHorizontal: 16, transform: [{ translateY: slot * SLOT_HEIGHT }] },
  });
}

/**
 * Where plain toasts are drawn: the root has one, and so does every modal window, which covers the
 * root. The innermost active layer takes the toasts raised while it is mounted.
 */
export const PlainToastLayer = RootSiblingParent;
