import { type CardStatus, type WantedState, canReveal, isCardStatus, nextState } from '../../../contract/cardStates';

export interface StateLook {
  /** Colour of the state dot; undefined leaves the dot uncoloured. */
  dot: string | undefined;
  label: string;
}

const WHITE = '#FFFFFF';
const GREY_DOT = '#C4C4C4';
const GREY_LABEL = '#BABACE';

// The gateway supplies the label text; the app only chooses the colours.
const LOOKS: Record<CardStatus, StateLook> = {
  SENDING: { dot: '#00CCFF', label: WHITE },
  NORMAL: { dot: '#1CFF99', label: WHITE },
  CLOSED: { dot: '#0048D4', label: WHITE },
  CANCEL: { dot: GREY_DOT, label: GREY_LABEL },
  CANCELING: { dot: GREY_DOT, label: GREY_LABEL },
  EXPIRED: { dot: GREY_DOT, label: GREY_LABEL },
  FAIL: { dot: '#CF4039', label: WHITE },
};

const UNKNOWN_LOOK: StateLook = { dot: undefined, label: WHITE };

export function stateLook(code: string | undefined): StateLook {
  return isCardStatus(code) ? LOOKS[code] : UNKNOWN_LOOK;
}

/** What the detail screen offers for a card; the spending panel is always there. */
export interface CardActions {
  reveal: boolean;
  lock: boolean;
  unlock: boolean;
  cancel: boolean;
}

const NONE: CardActions = { reveal: false, lock: false, unlock: false, cancel: false };

// The gateway allows the same changes: both read them from the contract's card states.
export function actionsFor(code: string | undefined): CardActions {
  if (!isCardStatus(code)) return NONE;
  const allows = (wanted: WantedState) => nextState(code, wanted) !== undefined;
  return { reveal: canReveal(code), lock: allows('CLOSED'), unlock: allows('NORMAL'), cancel: allows('CANCEL') };
}

export type { WantedState };

/** The confirmation and the success message of each state change. */
export const STATE_CHANGE_TEXTS: Record<WantedState, { title: string; message: string; success: string }> = {
  CLOSED: { title: '锁定卡片', message: '确认锁定卡片吗？', success: '已锁定卡片' },
  NORMAL: { title: '解锁卡片', message: '确认解锁卡片吗？', success: '已解锁卡片' },
  CANCEL: { title: '注销卡片', message: '确认注销卡片吗？', success: '已注销卡片' },
};

/** The balance as delivered; nothing or zero reads "0", and a hidden balance is masked. */
export function balanceText(amount: string | number | undefined | null, revealed: boolean): string {
  if (!revealed) return '****';
  if (amount === undefined || amount === null || amount === '' || amount === 0) return '0';
  return String(amount);
}
