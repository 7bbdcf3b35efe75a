import * as SplashScreen from 'expo-splash-screen';

// Keep the splash up until the root decides to hide it; ignore hosts without a splash (web).
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export function hideSplash(): void {
  SplashScreen.setOptions({ fade: true, duration: 300 });
  SplashScreen.hide();
}
