// Offline, a picture that failed to come stays blank; see picturesAhead. Its script comes with the
// screens' shared one, so it is asked for only once the app's own first screen is up (the root calls
// this as it first mounts) and the browser is idle: the page's load event fires before the first
// screen is drawn, and the browser is idle already while the start-up script's sign-in form waits for
// the rest of the app, whose shared script it would then have fetched first. A failed load (offline
// at start) only leaves the pictures to be fetched when drawn.
export function fetchPicturesSoon(): void {
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 500));
  const fetch = () =>
    whenIdle(
      () => {
        import('./picturesAhead.web').then((ahead) => ahead.fetchPicturesAhead()).catch(() => undefined);
      },
      { timeout: 2000 },
    );
  if (document.readyState === 'complete') fetch();
  else window.addEventListener('load', fetch, { once: true });
}
