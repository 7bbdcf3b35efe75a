import { type ComponentType, useEffect, useState } from 'react';

/** A screen whose code is loaded when it is first drawn (or preloaded), so the start-up script leaves it out. */
export interface LazyScreen {
  Screen: ComponentType<any>;
  /** Loads the screen's code now; the first draw then needs no wait. */
  preload: () => Promise<unknown>;
}

/**
 * Wraps `load`, an `import()` of the screen's module, so the web export puts the screen in a script
 * of its own. Until the code has come the screen draws nothing; once it has, every new copy draws at
 * once. No Suspense: React holds a boundary's content back for a while after its fallback showed,
 * which would delay the first screen by that much.
 */
export function lazyScreen(load: () => Promise<ComponentType<any>>): LazyScreen {
  let loaded: ComponentType<any> | undefined;
  let loading: Promise<ComponentType<any>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed load (the network dropped) is tried again by the next draw.
        loading = undefined;
        throw error;
      },
    ));
  function Screen(props: object) {
    const [Ready, setReady] = useState<ComponentType<any> | undefined>(() => loaded);
    useEffect(() => {
      if (Ready) return undefined;
      let live = true;
      preload().then(
        (screen) => live && setReady(() => screen),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [Ready]);
    return Ready ? <Ready {...props} /> : null;
  }
  return { Screen, preload };
}
