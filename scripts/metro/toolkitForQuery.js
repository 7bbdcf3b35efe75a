// The toolkit as the query layer's own modules import it. What the store also uses comes from the
// toolkit's module, which the start-up script holds anyway; the async thunks and their action
// matchers, which only the query layer uses, come from the toolkit's other build, a module of its
// own that goes with the query layer. Taken from the one module, they would stay in the start-up
// script: Metro keeps an export in the script of the module, wherever its user is.
// The store's own: the toolkit module exports them to the start-up script already.
export { configureStore, createSlice } from '@reduxjs/toolkit';
// The toolkit's re-exports of its own libraries, taken from them: a re-export the start-up script
// does not use would cost it the toolkit module's export of it.
export { combineReducers, isAction, isPlainObject } from 'redux';
export { produce as createNextState } from 'immer';
export { createSelector } from 'reselect';
// Only the query layer's, with the few small helpers they share with the store.
export {
  SHOULD_AUTOBATCH,
  createAction,
  createAsyncThunk,
  formatProdErrorMessage,
  isAllOf,
  isAnyOf,
  isAsyncThunkAction,
  isFulfilled,
  isPending,
  isRejected,
  isRejectedWithValue,
  nanoid,
  prepareAutoBatched,
} from '../../node_modules/@reduxjs/toolkit/dist/redux-toolkit.legacy-esm.js';
