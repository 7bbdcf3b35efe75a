import NetInfo from '@react-native-community/netinfo';

/** Whether the device reports a network connection; a query that fails counts as none. */
export function isConnected(): Promise<boolean> {
  return NetInfo.fetch().then(
    (state) => state.isConnected === true,
    () => false,
  );
}

/**
 * Calls `listener` whenever the connection comes back after the device reported none. The state
 * reported on subscribing only sets the starting point. Returns the function that unsubscribes.
 */
export function onReconnect(listener: () => void): () => void {
  let connected: boolean | undefined;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected === true;
    if (connected === false && now) listener();
    connected = now;
  });
}
