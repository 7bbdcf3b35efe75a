/// <reference types="expo/types/metro-require" />
import { Image } from 'react-native';

// The pictures of the screens (the intro's aside, shown only at the first start, and the app's own
// icon and splash, which no screen draws). Kept out of the start-up script: the context names every
// picture, and it is needed only once the page has loaded.
const pictures = require.context('../../assets', true, /^\.\/(?!intro\/|img\/(icon|splash)\.png$).+\.png$/);

/**
 * In the browser each picture is a file fetched when first drawn, and one that failed to come
 * (offline) stays blank even after the connection returns. Fetched once ahead, they are in the
 * browser's cache (their names carry a hash) for any screen opened later.
 */
export function fetchPicturesAhead(): void {
  for (const key of pictures.keys()) {
    const uri = (pictures(key) as { uri?: unknown } | undefined)?.uri;
    if (typeof uri === 'string') Image.prefetch(uri).catch(() => undefined);
  }
}
