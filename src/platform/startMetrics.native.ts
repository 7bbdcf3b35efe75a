import { type Metrics, initialWindowMetrics } from 'react-native-safe-area-context';

/** The window's size and safe-area insets as the app starts: the native side hands them over at once. */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
