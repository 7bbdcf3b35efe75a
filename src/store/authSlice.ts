import { type PayloadAction, createSlice } from '@reduxjs/toolkit';
import type { AuthState, UserInfo } from './types';

export const initialAuthState: AuthState = { token: null, userInfo: null };

const authSlice = createSlice({
  name: 'auth',
  initialState: initialAuthState,
  reducers: {
    loginAction(state, action: PayloadAction<string | null | undefined>) {
      state.token = action.payload ?? null;
    },
    setUserInfo(state, action: PayloadAction<UserInfo | null | undefined>) {
      state.userInfo = action.payload ?? null;
    },
    logoutAction(state) {
      state.token = null;
      // An empty record, not nothing: screens that only test for a record find one.
      state.userInfo = {};
    },
  },
});

// One export per action, not a destructured one: the web export's tree shaking lost names that a
// destructuring exported through the store's `export *`.
export const loginAction = authSlice.actions.loginAction;
export const setUserInfo = authSlice.actions.setUserInfo;
export const logoutAction = authSlice.actions.logoutAction;
export const authReducer = authSlice.reducer;

/** The current enterprise number of a user record, or the empty text. */
export function enterpriseNoOf(userInfo: UserInfo | null | undefined): string {
  const no = userInfo?.currentEnterprise?.enterpriseNo;
  return typeof no === 'string' && no !== '' ? no : '';
}

export const selectToken = (s: { auth: AuthState }) => s.auth.token;
export const selectUserInfo = (s: { auth: AuthState }) => s.auth.userInfo;
export const selectEnterpriseNo = (s: { auth: AuthState }) => enterpriseNoOf(s.auth.userInfo);

