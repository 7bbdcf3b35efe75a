import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

export function registerRoot(name: string, App: ComponentType): void {
  AppRegistry.registerComponent(name, () => App);
  const rootTag = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  AppRegistry.runApplication(name, { rootTag });
  if (document.readyState === 'complete') fetchPicturesAhead();
  else window.addEventListener('load', fetchPicturesAhead, { once: true });
}

// Offline, a picture that failed to come stays blank; see picturesAhead. A failed load of that
// script (offline at start) only leaves the pictures to be fetched when drawn.
function fetchPicturesAhead(): void {
  import('./picturesAhead.web').then((ahead) => ahead.fetchPicturesAhead()).catch(() => undefined);
}
