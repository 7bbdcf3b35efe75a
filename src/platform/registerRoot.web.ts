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
// screens' shared one, so it waits until the browser is idle: the page's load event fires before the
// first screen is drawn, and evaluating that script then held the first screen back. A failed load
// (offline at start) only leaves the pictures to be fetched when drawn.
function fetchPicturesAhead(): void {
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 500));
  whenIdle(
    () => {
      import('./picturesAhead.web').then((ahead) => ahead.fetchPicturesAhead()).catch(() => undefined);
    },
    { timeout: 2000 },
  );
}
