/** The signed-in user's record as the user-info endpoint returns it; stored whole, as received. */
export interface UserInfo {
  userId?: string | number;
  userName?: string;
  nickName?: string;
  gender?: number;
  phone?: string;
  imageUrl?: string;
  currentEnterprise?: { enterpriseNo?: string; enterpriseName?: string; [field: string]: unknown } | null;
  identityInfo?: { identityType?: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

export interface AuthState {
  token: string | null;
  userInfo: UserInfo | null;
}

export interface InitState {
  appId: string;
  firstIntoApp: boolean;
  isAgreement: boolean;
}
