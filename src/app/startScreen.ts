// The first of the app's modules that App evaluates (it imports this before anything else), so that
// while the rest of the start-up script evaluates, the saved state is already being restored (the
// store starts that as it is built) and the start screen's registration has its script on the way.
import '../store';
import { expectedAtStart } from './expectedAtStart';
import { loginRoute, routes } from './routes';

// Only the start screen the saved state leads to: a script is evaluated as it arrives, and the
// signed-in page's (with the request layer) stood in the way of the sign-in screen's drawing. When
// the saved state cannot be read at once, both are asked for.
if (expectedAtStart !== 'signedOut') routes[0]?.preload?.().catch(() => undefined);
if (expectedAtStart !== 'signedIn') loginRoute?.preload?.().catch(() => undefined);
