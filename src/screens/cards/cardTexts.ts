import { strings } from '../../strings';

// Texts the card screens share.
export const cardTexts = {
  revealTitle: '查看卡号及安全码',
  cancel: strings.cancel,
  confirm: strings.confirm,
  success: '成功',
} as const;
