// Which start screen the saved state leads to, told once from its text as the app starts (see
// expectedStart): the first module evaluated asks for that screen's script with it, and the
// screen's registration later takes up the same load. Nothing of the store's libraries is needed.
import { savedStateNow } from '../platform/savedStateNow';
import { expectedStart } from '../store/savedText';
import { PERSIST_KEY } from '../store/storageKeys';

export const expectedAtStart = expectedStart(savedStateNow(`persist:${PERSIST_KEY}`));
