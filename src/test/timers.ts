import { act } from '@testing-library/react-native';

import { releaseHolds } from '../platform/pressHold';
import { store } from '../store';

// A press hold that a closing window set in a test ends with that test, inside act(): its timer
// would otherwise come after the test and tell a window's guard outside act().
afterEach(() => {
  act(() => releaseHolds());
});

// Fake timers left installed by a file, with time advancing on its own, keep a real interval
// running that holds the test process past the run; each file ends on real timers.
afterAll(() => {
  jest.useRealTimers();
  // The server data's cache syncs its subscriptions half a second after the last change (the last
  // screen unmounted); a file's worker would wait on that timer and be stopped by force. Clearing
  // the cache ends it; the file's screens are all gone by now.
  if ('serverData' in store.getState()) store.dispatch({ type: 'serverData/resetApiState' });
  // Likewise the press hold a closing window set as the last screen went.
  releaseHolds();
});
