import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { selectFirstIntoApp, selectToken, useAppSelector } from '../store';
import { colors } from '../theme';
import type { RootStackParamList } from '../navigation';
import { lazyScreen } from './lazyScreen';
import { loginRoute, routes, systemRoutes } from './routes';
import type { RouteRegistration } from './routeTypes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Shown on the first launch only, so its code stays out of every later start.
const intro = lazyScreen(() => import('../screens/auth/Intro').then((m) => m.Intro));

/** How long after the first screen the other screens' code starts loading. */
export const PRELOAD_AFTER_MS = 300;

/** Loads every screen's code: the next screen then opens at once, even if the network has gone since. */
export function preloadScreens(): void {
  for (const route of [...routes, ...systemRoutes, ...(loginRoute ? [loginRoute] : [])]) {
    route.preload?.().catch(() => undefined);
  }
}

function screen(route: RouteRegistration, key: string, navigationKey?: string) {
  return (
    <Stack.Screen
      key={key}
      name={route.name}
      navigationKey={navigationKey}
      getComponent={route.getComponent}
      options={route.options as never}
    />
  );
}

/** A held, non-empty token: the signed-in routes are registered. */
export function isSignedIn(token: string | null | undefined): boolean {
  return typeof token === 'string' && token !== '';
}

/**
 * Chooses what the user sees from the intro flag and the sign-in token. Signing in or out never
 * navigates: the screen list changes and the navigator shows the first screen of the new list.
 */
export function AppContent() {
  const token = useAppSelector(selectToken);
  const firstIntoApp = useAppSelector(selectFirstIntoApp);

  useEffect(() => {
    const timer = setTimeout(preloadScreens, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  if (firstIntoApp) return <intro.Screen />;

  const signedIn = isSignedIn(token);
  const own = signedIn
    ? routes.map((route, index) => screen(route, String(index)))
    : loginRoute
      ? [screen(loginRoute, 'LoginScreen')]
      : [];
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, headerTintColor: colors.headerTint }}>
      {own}
      {/* Registered in both states, but an open copy belongs to the state that opened it: when the
          state changes it goes with the rest, so nothing is left alone above the new first screen. */}
      {systemRoutes.map((route, index) => screen(route, `sys-${index}`, signedIn ? 'signed-in' : 'signed-out'))}
    </Stack.Navigator>
  );
}
