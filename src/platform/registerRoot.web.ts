import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

export function registerRoot(name: string, App: ComponentType): void {
  AppRegistry.registerComponent(name, () => App);
  const rootTag = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  AppRegistry.runApplication(name, { rootTag });
  if (document.readyState === 'complete') fetchPicturesAhead();
  else window.addEventListener('load', fetchPicturesAhead, { once: true });
}

// Offline, a picture that failed to come stays blank; see picturesAhead. Its script comes with the
// screens' shared one, so it waits until the first screen's scripts have come and the browser is
// idle: the page's load event fires before the first screen is drawn, and the browser is idle
// already while the start-up script's first screen waits for the rest of the app, whose evaluation
// that shared script then held back. A failed load (offline at start) only leaves the pictures to
// be fetched when drawn.
const PICTURES_AFTER_MS = 1500;

function fetchPicturesAhead(): void {
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 500));
  window.setTimeout(() => {
    whenIdle(
      () => {
        import('./picturesAhead.web').then((ahead) => ahead.fetchPicturesAhead()).catch(() => undefined);
      },
      { timeout: 2000 },
    );
  }, PICTURES_AFTER_MS);
}
