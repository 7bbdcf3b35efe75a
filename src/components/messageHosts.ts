// Where message toasts go: every mounted host (the root's, and one in each open modal window, which
// covers the root) registers here, and the innermost, the one mounted last, draws the message.

export type MessageType = 'success' | 'error';

export interface Message {
  type: MessageType;
  text1: string;
}

type Draw = (message: Message | null) => void;

const hosts: Draw[] = [];
const watchers = new Set<(message: Message) => void>();

/** Registers a host as the innermost one; returns its removal. */
export function registerMessageHost(draw: Draw): () => void {
  hosts.push(draw);
  return () => {
    const at = hosts.lastIndexOf(draw);
    if (at !== -1) hosts.splice(at, 1);
  };
}

/** The app-wide message toast, drawn by the innermost host: the root's, or the open modal's. */
export function showMessage(type: MessageType, text1: string): void {
  const message = { type, text1 };
  for (const watch of watchers) watch(message);
  hosts.at(-1)?.(message);
}

/** Hides the message of the innermost host. */
export function hideMessage(): void {
  hosts.at(-1)?.(null);
}

/** Hears every message as it is raised, drawn or not (no host mounted); returns the unsubscribe. */
export function watchMessages(watch: (message: Message) => void): () => void {
  watchers.add(watch);
  return () => {
    watchers.delete(watch);
  };
}
