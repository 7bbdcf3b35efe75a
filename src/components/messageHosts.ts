// Where message toasts go: every mounted host (the root's, and one in each open modal window, which
// covers the root) registers here, and the innermost, the one mounted last, draws the message.

export type MessageType = 'success' | 'error';

export interface Message {
  type: MessageType;
  text1: string;
}

/** A message as a host draws it; `id` tells it apart from an equal message raised again. */
export interface ShownMessage {
  message: Message;
  id: number;
}

interface Host {
  draw: (shown: ShownMessage | null) => void;
  /** Takes the message away if it is the one this host shows. */
  withdraw: (id: number) => void;
}

const hosts: Host[] = [];
const watchers = new Set<(message: Message) => void>();
let lastId = 0;

/** Registers a host as the innermost one; returns its removal. */
export function registerMessageHost(host: Host): () => void {
  hosts.push(host);
  return () => {
    const at = hosts.lastIndexOf(host);
    if (at !== -1) hosts.splice(at, 1);
  };
}

/**
 * The app-wide message toast, drawn by the innermost host: the root's, or the open modal's. Returns
 * the message's id, with which its screen can take it away once it no longer holds (`withdrawMessage`).
 */
export function showMessage(type: MessageType, text1: string): number {
  const message = { type, text1 };
  lastId += 1;
  for (const watch of watchers) watch(message);
  hosts.at(-1)?.draw({ message, id: lastId });
  return lastId;
}

/** Hides the message of the innermost host. */
export function hideMessage(): void {
  hosts.at(-1)?.draw(null);
}

/** Takes this message away wherever it still shows; a message raised since stays. */
export function withdrawMessage(id: number): void {
  for (const host of hosts) host.withdraw(id);
}

/** Hears every message as it is raised, drawn or not (no host mounted); returns the unsubscribe. */
export function watchMessages(watch: (message: Message) => void): () => void {
  watchers.add(watch);
  return () => {
    watchers.delete(watch);
  };
}
