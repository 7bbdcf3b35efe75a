import AsyncStorage from '@react-native-async-storage/async-storage';
import { type Middleware, configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  PURGE,
  REGISTER,
  REHYDRATE,
  createMigrate,
  persistReducer,
  persistStore,
} from 'redux-persist';
import { secureStorage } from '../platform/secureStorage';
import { authReducer, enterpriseNoOf, selectEnterpriseNo, setUserInfo } from './authSlice';
import { initReducer } from './initSlice';
import { lateMiddleware, withLateParts } from './lateParts';
import { type KeyValueStore, createPersistStorage } from './persistStorage';
import { PERSIST_VERSION, migrations } from './schema';
import { ENTERPRISE_NO_KEY, PERSIST_KEY } from './storageKeys';

export * from './authSlice';
export * from './initSlice';
export type { AuthState, InitState, UserInfo } from './types';
export { expectedStart } from './persistStorage';

// The server data's cache joins later, with the code of the first screen that reads it: the first
// screen's script does not carry the query layer (see src/data).
const rootReducer = withLateParts({ auth: authReducer, init: initReducer });
export type RootState = ReturnType<typeof rootReducer>;
export { addLateMiddleware, addLatePart } from './lateParts';

export interface StoreDeps {
  kv: KeyValueStore;
  vault: KeyValueStore;
}

/** Builds a store with its persistence; the app uses the one below, tests build their own. */
export function createAppStore(deps: StoreDeps = { kv: AsyncStorage, vault: secureStorage }) {
  // Setting the user record also writes its enterprise under the stored key (after the state has
  // changed; not awaited), for the next start to begin from. A middleware of its own rather than the
  // toolkit's listeners: the first screen's script would carry them for this one write.
  const writeEnterprise: Middleware = () => (next) => (action) => {
    const result = next(action);
    if (setUserInfo.match(action)) deps.kv.setItem(ENTERPRISE_NO_KEY, enterpriseNoOf(action.payload)).catch(() => undefined);
    return result;
  };

  const persisted = persistReducer(
    {
      key: PERSIST_KEY,
      version: PERSIST_VERSION,
      storage: createPersistStorage(deps.kv, deps.vault),
      migrate: createMigrate(migrations, { debug: false }),
      timeout: 0,
      // The server data's cache is never kept.
      whitelist: ['auth', 'init'],
    },
    rootReducer,
  );

  const store = configureStore({
    reducer: persisted,
    middleware: (getDefault) =>
      getDefault({
        // The user record is stored as received; redux-persist's own actions carry functions.
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
        immutableCheck: false,
      })
        .prepend(writeEnterprise)
        .concat(lateMiddleware),
    // The query layer's actions would otherwise tell the screens of a change only at the next frame
    // (or tick): a screen draws each answer as it comes.
    enhancers: (getDefault) => getDefault({ autoBatch: false }),
  });
  const persistor = persistStore(store);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];

export const { store, persistor } = createAppStore();

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();

/**
 * The current enterprise number of the signed-in user record ('' without one). A screen whose
 * data belongs to that enterprise loads again when it changes: the first loads after a sign-in may
 * leave before the record has come, under the number the previous user left in storage.
 */
export function useCurrentEnterpriseNo(): string {
  return useAppSelector(selectEnterpriseNo);
}
