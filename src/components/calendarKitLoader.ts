// Loads the calendar control on first use, so it stays out of the start-up bundle (the web
// export splits its bundles at import()).

// The loader that fetches a split web bundle for import() comes with Expo's start-up code,
// which the app's entry imports first.
export type CalendarKit = typeof import('./calendarKit');

type KitLoader = () => Promise<CalendarKit>;

let loader: KitLoader = () => import('./calendarKit');
let loaded: CalendarKit | undefined;
let pending: Promise<CalendarKit> | undefined;

/** The control when it has arrived already, so a later opening draws it at once. */
export function loadedCalendarKit(): CalendarKit | undefined {
  return loaded;
}

/** Loads the control once; a failed load is tried again by the next call. */
export function loadCalendarKit(): Promise<CalendarKit> {
  pending ??= loader().then(
    (kit) => (loaded = kit),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/**
 * Jest runs our modules without dynamic import(); its tests hand over a loader built on
 * require. Replacing the loader forgets what was loaded.
 */
export function setCalendarKitLoader(next: KitLoader): void {
  loader = next;
  loaded = undefined;
  pending = undefined;
}
