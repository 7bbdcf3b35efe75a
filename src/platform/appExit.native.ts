import { BackHandler } from 'react-native';

// Android lets an app close itself; on iOS the call does nothing, which is the platform's rule.
export function exitApp(): void {
  BackHandler.exitApp();
}
