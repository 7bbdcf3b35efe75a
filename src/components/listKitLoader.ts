// Loads the paged lists' control on first use, so it stays out of the start-up scripts. A module
// two screens' scripts import would be put in the script the page loads at start (the web
// export's shared part); behind one import() it is a script of its own.
export type ListKit = typeof import('./listKit');

let loaded: ListKit | undefined;
let pending: Promise<ListKit> | undefined;

/** The control when it has arrived already, so a list draws at once. */
export function loadedListKit(): ListKit | undefined {
  return loaded;
}

/** Loads the control once; a failed load (the network dropped) is tried again by the next call. */
export function loadListKit(): Promise<ListKit> {
  pending ??= import('./listKit').then(
    (kit) => (loaded = kit),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}
