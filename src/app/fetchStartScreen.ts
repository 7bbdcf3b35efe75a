// The first module of the app to be evaluated (index.ts imports it before Expo's start-up code):
// asks for the start screen's script the saved state leads to, so that it arrives while the
// start-up script (React, the navigation, the store) is still being evaluated instead of after;
// for a signed-in user it also sends the tab page's card-list request (see cardListAhead).
// startScreen.ts then takes up the same load (one request per script) for the screen's registration.
import { sendCardListAtStart } from './cardListAhead';
import { expectedAtStart, plannedAtStart } from './expectedAtStart';

// Expo's loader of split scripts, which `import 'expo'` would install only after this module. A
// require: the type checker would otherwise read Expo's sources behind it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

if (expectedAtStart === 'signedIn') sendCardListAtStart();
// A card page the start-up script draws itself (see StartRoot) has the rest of the app fetched once
// it is on the screen: evaluated meanwhile, the rest would hold back the vault's and the list's
// answers, which wait for the page's thread.
if (expectedAtStart === 'signedIn' && !plannedAtStart.cards) {
  // The request layer's wiring, which the tab page's first request waits for, comes with the rest.
  import('./requestWiring').catch(() => undefined);
}
if (expectedAtStart !== 'signedOut' && !plannedAtStart.cards) import('./IndexPage').catch(() => undefined);
// A sign-in screen drawn by the start-up script itself (see StartRoot) has its screen's script
// fetched after it is on the screen, with the rest of the app.
if (expectedAtStart !== 'signedIn' && !plannedAtStart.signIn) import('../screens/auth/LoginScreen').catch(() => undefined);
// Anything else waits for the rest of the app: it is asked for now.
if (!plannedAtStart.signIn && !plannedAtStart.cards) import('./App').catch(() => undefined);
