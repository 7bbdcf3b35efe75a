// Texts the card screens share.
export const cardTexts = {
  revealTitle: '查看卡号及安全码',
  cancel: '取消',
  confirm: '确定',
  success: '成功',
} as const;
