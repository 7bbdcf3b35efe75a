/*
 * Holds the app's identifier and two start-up flags that are saved between runs; actions change
 * the flags, while no action touches the identifier.
 */
import { type PayloadAction, createSlice } from '@reduxjs/toolkit';
import { APP_ID } from './appId';
import type { InitState } from './types';

/**
 * Also the restore's fallback, field by field: a saved `isAgreement` of "yes" is no boolean, so it
 * comes back as false.
 */
export const initialInitState: InitState = {
  appId: APP_ID,
  firstIntoApp: true,
  isAgreement: false,
};

const initSlice = createSlice({
  name: 'init',
  initialState: initialInitState,
  reducers: {
    setFirstIntoApp(state, action: PayloadAction<boolean>) {
      state.firstIntoApp = action.payload;
    },
    setIsAgreement(state, action: PayloadAction<boolean>) {
      state.isAgreement = action.payload;
    },
  },
});

// One export per action (see authSlice).
export const setFirstIntoApp = initSlice.actions.setFirstIntoApp;
export const setIsAgreement = initSlice.actions.setIsAgreement;
export const initReducer = initSlice.reducer;

/**
 * The selectors need the reducer mounted under `init`, the key the persistence whitelist names
 * too.
 */
export const selectFirstIntoApp = (s: { init: InitState }) => s.init.firstIntoApp;
export const selectIsAgreement = (s: { init: InitState }) => s.init.isAgreement;
export const selectAppId = (s: { init: InitState }) => s.init.appId;
