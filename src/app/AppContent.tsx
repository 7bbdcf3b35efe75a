import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Intro } from '../screens/auth/Intro';
import { selectFirstIntoApp, selectToken, useAppSelector } from '../store';
import { colors } from '../theme';
import type { RootStackParamList } from '../navigation';
import { loginRoute, routes, systemRoutes } from './routes';
import type { RouteRegistration } from './routeTypes';

const Stack = createNativeStackNavigator<RootStackParamList>();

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

  if (firstIntoApp) return <Intro />;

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
