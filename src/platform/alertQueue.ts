// Alerts drawn by our own host: every alert on the web, and on native the one kind the system
// dialog cannot show (an alert without buttons that nothing can dismiss).
export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  /** A tap outside the box closes the alert without pressing a button. */
  cancelable?: boolean;
}

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

type Listener = (alerts: readonly QueuedAlert[]) => void;

let alerts: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly QueuedAlert[]): void {
  alerts = next;
  for (const listener of listeners) listener(alerts);
}

export function enqueueAlert(title: string, message: string | undefined, buttons: AlertButton[], cancelable: boolean): void {
  publish([...alerts, { id: nextId++, title, message, buttons, cancelable }]);
}

export function dismissAlert(id: number): void {
  publish(alerts.filter((a) => a.id !== id));
}

/**
 * Closes every confirmation (an alert with a cancel button) as that button would, and leaves the
 * rest: a message stays to be read, and an alert without buttons is never closed.
 */
export function closeConfirmations(): void {
  const kept = alerts.filter((a) => !a.buttons.some((b) => b.style === 'cancel'));
  if (kept.length !== alerts.length) publish(kept);
}

export function currentAlerts(): readonly QueuedAlert[] {
  return alerts;
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
