import { enableScreens } from 'react-native-screens';
import { appIdentity } from './src/app/appIdentity';
import { registerRoot } from './src/platform/registerRoot';

enableScreens(true);

if (process.env.EXPO_PUBLIC_BENCH === '1') {
  // A build for the list benchmark only; it registers its own root.
  require('./scripts/bench/app');
} else {
  const { App } = require('./src/app/App') as typeof import('./src/app/App');
  registerRoot(appIdentity.name, App);
}
