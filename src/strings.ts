// Chinese texts that more than one screen shows. Texts used by a single screen stay in it.
export const strings = {
  alertTitle: '提示',
  cancel: '取消',
  confirm: '确定',
  userAgreement: '用户协议',
  privacyPolicy: '隐私政策',
  userAgreementLink: '《用户协议》',
  privacyPolicyLink: '《隐私政策》',
  tabCardPackage: '卡包',
  tabMy: '我的',
} as const;

export type AgreementType = 'userAgreement' | 'privacyPolicy';

/** The title of a legal document: the user agreement for its own type, the privacy policy otherwise. */
export function agreementTitle(type: AgreementType | undefined): string {
  return type === 'userAgreement' ? strings.userAgreement : strings.privacyPolicy;
}
