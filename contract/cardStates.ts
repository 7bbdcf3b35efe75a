// The seven card states, and which state change the holder may ask for in each.

export const CARD_STATES = ['SENDING', 'NORMAL', 'CLOSED', 'CANCEL', 'CANCELING', 'EXPIRED', 'FAIL'] as const;
export type CardStatus = (typeof CARD_STATES)[number];

/** The states a holder may ask for: lock ("CLOSED"), unlock ("NORMAL") and cancel ("CANCEL"). */
export const WANTED_STATES = ['CLOSED', 'NORMAL', 'CANCEL'] as const;
export type WantedState = (typeof WANTED_STATES)[number];

export const MSG_STATE_REFUSED = '当前卡片状态不允许该操作';

/** For each wanted state: the current states it may start from, and the state the card then takes. */
export const CARD_TRANSITIONS: Record<WantedState, Partial<Record<CardStatus, CardStatus>>> = {
  CLOSED: { NORMAL: 'CLOSED' },
  NORMAL: { CLOSED: 'NORMAL' },
  // A cancellation is not done at once: the card shows "注销中" until the issuer has settled it.
  CANCEL: { NORMAL: 'CANCELING', CLOSED: 'CANCELING', EXPIRED: 'CANCELING' },
};

/** Only usable cards may show their number; a card still being made has none to show. */
export const REVEALABLE_STATES: readonly CardStatus[] = ['NORMAL', 'CLOSED'];

export function isCardStatus(code: unknown): code is CardStatus {
  return typeof code === 'string' && (CARD_STATES as readonly string[]).includes(code);
}

/** The state a card in `current` takes when its holder asks for `wanted`; undefined when refused. */
export function nextState(current: CardStatus, wanted: WantedState): CardStatus | undefined {
  return CARD_TRANSITIONS[wanted][current];
}

export function canReveal(state: CardStatus): boolean {
  return REVEALABLE_STATES.includes(state);
}
