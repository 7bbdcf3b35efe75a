// First: asks for the start screen's script (see there).
import './src/app/fetchStartScreen';
// Expo's start-up code: among other things the loader that fetches split web bundles for import().
import 'expo';
import { enableScreens } from 'react-native-screens';
import { appIdentity } from './src/app/appIdentity';
import { registerRoot } from './src/platform/registerRoot';

enableScreens(true);

// A build for the list benchmark registers its own root instead; the bundler drops the branch
// that the inlined setting rules out, so the app's bundle carries no benchmark code.
/* eslint-disable @typescript-eslint/no-require-imports */
if (process.env.EXPO_PUBLIC_BENCH === '1') {
  require('./scripts/bench/app');
} else {
  // The root draws the start screen from this script and fetches the rest (see StartRoot).
  const { StartRoot } = require('./src/app/StartRoot') as typeof import('./src/app/StartRoot');
  registerRoot(appIdentity.name, StartRoot);
}
