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

/**
 * The enterprise the requests carry. It follows the user records set by `setUserInfo` and nothing
 * else: signing out keeps it, so the next sign-in's requests still carry the previous user's number
 * until the new record is set. At start it is taken from the stored key, the one place a signed-out
 * user's last number outlives the run. Kept apart from the persisted state.
 */
export interface RequestScopeState {
  /** Nothing before any record is known (a first run). */
  enterpriseNo: string | null;
}

const requestScopeSlice = createSlice({
  name: 'requestScope',
  initialState: { enterpriseNo: null } as RequestScopeState,
  reducers: {
    /** The number the stored key held when the app started (nothing when it held none). */
    enterpriseNoRestored(state, action: PayloadAction<string | null>) {
      state.enterpriseNo = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder.addCase(setUserInfo, (state, action) => {
      state.enterpriseNo = enterpriseNoOf(action.payload);
    });
  },
});

export const enterpriseNoRestored = requestScopeSlice.actions.enterpriseNoRestored;
export const requestScopeReducer = requestScopeSlice.reducer;
export const selectRequestEnterpriseNo = (s: { requestScope: RequestScopeState }) => s.requestScope.enterpriseNo;
