// A device-wide named event bus: screens that stay mounted under others (the card package
// under the card detail) hear changes made above them without either importing the other.
type Listener = (payload?: unknown) => void;

const listeners = new Map<string, Set<Listener>>();

export function onEvent(name: string, listener: Listener): () => void {
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

export function emitEvent(name: string, payload?: unknown): void {
  // Copy first: a listener may unsubscribe (or subscribe) while the event is delivered.
  for (const listener of [...(listeners.get(name) ?? [])]) {
    try {
      listener(payload);
    } catch (error) {
      // One failing listener must not keep the event from the others; its error still surfaces.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

export const CARD_DETAIL_DELETE = 'cardDetailDelete';
