// Presses held while a layer (alert, sheet, dialog) opens or closes. The taps of a quick double or
// triple tap are meant for what was under the finger when the first one landed: they must not reach
// what a closing layer uncovers, nor, while a layer slides or fades in, what it is about to cover.
// Layers are numbered in the order they open; the screens are layer 0, below every window.

/** How long a layer's opening or closing, and each press swallowed meanwhile, holds presses. */
export const PRESS_HOLD_MS = 500;

export const SCREEN_LAYER = 0;
/** The system alerts of the phone, above every layer of ours. */
export const SYSTEM_LAYER = Number.MAX_SAFE_INTEGER;

interface Hold {
  /** Layers under this one are held. */
  below: number;
  until: number;
}

let holds: readonly Hold[] = [];
let nextLayer = SCREEN_LAYER + 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

/** The number of a layer that opens now: above every layer opened before it. */
export function openLayer(): number {
  return nextLayer++;
}

function publish(next: readonly Hold[]): void {
  holds = next;
  clearTimeout(timer);
  timer = undefined;
  if (holds.length > 0) {
    const wait = Math.max(0, Math.min(...holds.map((h) => h.until)) - Date.now());
    timer = setTimeout(() => publish(holds.filter((h) => h.until > Date.now())), wait);
  }
  for (const listener of listeners) listener();
}

/** Holds presses on every layer under `below` for `ms` from now. */
export function holdPresses(below: number, ms: number = PRESS_HOLD_MS): void {
  publish([...holds, { below, until: Date.now() + ms }]);
}

/** Ends every hold now: the screens are gone (the end of a run), and nothing under them is to guard. */
export function releaseHolds(): void {
  publish([]);
}

export function layerHeld(layer: number): boolean {
  return holds.some((h) => layer < h.below);
}

export function subscribePressHold(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
