import type { Middleware, Reducer, UnknownAction } from '@reduxjs/toolkit';

// A layer whose code comes after the first screen (the server data's cache) adds its reducer and
// middleware to the store when it loads. Written out here rather than taken from the toolkit's
// injection helpers: the first screen's script carries this much and no more.

const reducers = new Map<string, Reducer>();
const middlewares: Middleware[] = [];

/** Adds a reducer under `key` and, ahead of the rest, its middleware; once per key. */
export function addLatePart(key: string, reducer: Reducer, ...middleware: Middleware[]): void {
  if (reducers.has(key)) return;
  reducers.set(key, reducer);
  middlewares.push(...middleware);
}

/** Adds a middleware alone, ahead of those added after it. */
export function addLateMiddleware(middleware: Middleware): void {
  middlewares.push(middleware);
}

/** The root reducer: `core` for the state the app starts with, the late parts for their keys. */
export function withLateParts<S extends object>(core: Reducer<S>): Reducer<S> {
  return ((state: S | undefined, action: UnknownAction) => {
    if (reducers.size === 0) return core(state, action);
    const held = (state ?? {}) as Record<string, unknown>;
    // The core sees only its own keys: the store's reducers take a late part's key for a stray one.
    const own = state === undefined ? undefined : (withoutLateKeys(held) as S);
    const next = core(own, action);
    let changed = next !== own;
    const late: Record<string, unknown> = {};
    for (const [key, reducer] of reducers) {
      late[key] = reducer(held[key], action);
      if (late[key] !== held[key]) changed = true;
    }
    return changed ? { ...next, ...late } : state;
  }) as Reducer<S>;
}

function withoutLateKeys(state: Record<string, unknown>): Record<string, unknown> {
  const own = { ...state };
  for (const key of reducers.keys()) delete own[key];
  return own;
}

/** The store's middleware that runs the late parts' middleware, built for each store once they are there. */
export const lateMiddleware: Middleware = (api) => (next) => {
  let built = 0;
  let chain: (action: unknown) => unknown = next;
  return (action) => {
    if (built !== middlewares.length) {
      built = middlewares.length;
      chain = middlewares.reduceRight<(action: unknown) => unknown>((inner, middleware) => middleware(api)(inner), next);
    }
    return chain(action);
  };
};
