import NetInfo from '@react-native-community/netinfo';

/** Whether the device reports a network connection; a query that fails counts as none. */
export function isConnected(): Promise<boolean> {
  return NetInfo.fetch().then(
    (state) => state.isConnected === true,
    () => false,
  );
}
