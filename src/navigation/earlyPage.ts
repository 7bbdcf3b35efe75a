// What was done on the card page the start-up script drew (see EarlyCardPage), kept until the app's
// own tab page has taken its place and carries it on: on a slow line the rest of the app may come
// seconds after the cards, and a tap or a scroll meanwhile must not be lost.
import type { CardRecord } from '../../contract/cards';

export type EarlyPress = { kind: 'card'; card: CardRecord } | { kind: 'apply' } | { kind: 'join' } | { kind: 'my' };

let heldPress: EarlyPress | undefined;
let heldScroll = 0;

/** Keeps a press for the app's page; only the last one counts. */
export function holdEarlyPress(press: EarlyPress): void {
  heldPress = press;
}

/** The press held, if it is of one of `kinds`, taken once. */
export function takeEarlyPress<K extends EarlyPress['kind']>(...kinds: K[]): Extract<EarlyPress, { kind: K }> | undefined {
  const press = heldPress;
  if (!press || !(kinds as string[]).includes(press.kind)) return undefined;
  heldPress = undefined;
  return press as Extract<EarlyPress, { kind: K }>;
}

/** Keeps how far the card list was scrolled. */
export function holdEarlyScroll(offset: number): void {
  heldScroll = offset;
}

/** How far the card list was scrolled before the app's page came (0 if not), taken once. */
export function takeEarlyScroll(): number {
  const offset = heldScroll;
  heldScroll = 0;
  return offset;
}
