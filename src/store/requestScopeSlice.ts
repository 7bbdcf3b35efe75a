import { type PayloadAction, createSlice } from '@reduxjs/toolkit';
import { enterpriseNoOf, setUserInfo } from './authSlice';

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
