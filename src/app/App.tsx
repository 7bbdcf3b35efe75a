import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import type { Persistor } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';
import { initApp } from '../api/startup';
import { MessageToastHost } from '../components/messageToast';
import { PressGuard } from '../components/PressGuard';
import { SCREEN_LAYER } from '../components/pressHold';
import { AlertHost } from '../platform/alert';
import { hideSplash } from '../platform/splash';
import { type AppStore, persistor, store } from '../store';
import { AppContent } from './AppContent';
import { appIdentity } from './appIdentity';
import { appLinking } from './linking';
import { navigationRef } from '../navigation';

// The browser tab names the app, and the screen when it has a title of its own.
const documentTitle = {
  formatter: (options?: { title?: string }) =>
    options?.title ? `${options.title} - ${appIdentity.displayName}` : appIdentity.displayName,
};

let started = false;

/** Once per run: the splash goes and the start-up task begins, without waiting for the restore. */
function startOnce(): void {
  if (started) return;
  started = true;
  hideSplash();
  initApp().catch(() => undefined);
}

export function App() {
  useEffect(startOnce, []);
  return <AppRoot store={store} persistor={persistor} />;
}

/** The providers and the gate around the screens; the app hands in its own store, tests a fresh one. */
export function AppRoot({ store: appStore, persistor: appPersistor }: { store: AppStore; persistor: Persistor }) {
  const linking = useMemo(() => appLinking(appStore), [appStore]);
  return (
    <Provider store={appStore}>
      <SafeAreaProvider>
        <RootSiblingParent>
          <PersistGate loading={null} persistor={appPersistor}>
            <StatusBar style="dark" />
            <NavigationContainer ref={navigationRef} linking={linking} documentTitle={documentTitle} onStateChange={() => Keyboard.dismiss()}>
              <PressGuard layer={SCREEN_LAYER} style={styles.screens}>
                <AppContent />
              </PressGuard>
            </NavigationContainer>
            <MessageToastHost />
            <AlertHost />
          </PersistGate>
        </RootSiblingParent>
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  screens: { flex: 1 },
});
