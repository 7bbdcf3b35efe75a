// The first of the app's modules to be evaluated (App imports it before anything else), so that
// while the rest of the start-up script evaluates, the saved state is already being restored (the
// store starts that as it is built) and the start screen's script is already on its way.
import { savedStateNow } from '../platform/savedStateNow';
import { expectedStart } from '../store';
import { PERSIST_KEY } from '../store/storageKeys';
import { loginRoute, routes } from './routes';

// Only the start screen the saved state leads to: a script is evaluated as it arrives, and the
// signed-in page's (with the request layer) stood in the way of the sign-in screen's drawing. When
// the saved state cannot be read at once, both are asked for.
const expected = expectedStart(savedStateNow(`persist:${PERSIST_KEY}`));
if (expected !== 'signedOut') routes[0]?.preload?.().catch(() => undefined);
if (expected !== 'signedIn') loginRoute?.preload?.().catch(() => undefined);
