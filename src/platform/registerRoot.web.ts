/// <reference types="expo/types/metro-require" />
import type { ComponentType } from 'react';
import { AppRegistry, Image } from 'react-native';

export function registerRoot(name: string, App: ComponentType): void {
  AppRegistry.registerComponent(name, () => App);
  const rootTag = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  AppRegistry.runApplication(name, { rootTag });
  if (document.readyState === 'complete') fetchPicturesAhead();
  else window.addEventListener('load', fetchPicturesAhead, { once: true });
}

// The pictures of the screens (the intro's aside, shown only at the first start, and the app's own
// icon and splash, which no screen draws); the bundle holds only their addresses.
const pictures = require.context('../../assets', true, /^\.\/(?!intro\/|img\/(icon|splash)\.png$).+\.png$/);

/**
 * In the browser each picture is a file fetched when first drawn, and one that failed to come
 * (offline) stays blank even after the connection returns. Fetched once ahead, they are in the
 * browser's cache (their names carry a hash) for any screen opened later.
 */
function fetchPicturesAhead(): void {
  for (const key of pictures.keys()) {
    const uri = (pictures(key) as { uri?: unknown } | undefined)?.uri;
    if (typeof uri === 'string') Image.prefetch(uri).catch(() => undefined);
  }
}
