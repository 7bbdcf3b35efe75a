import type { Middleware, Reducer, UnknownAction } from '@reduxjs/toolkit';

// A layer whose code comes after the first screen (the server data's cache) adds its reducer and
// middleware to the store when it loads. Written out here rather than taken from the toolkit's
// injection helpers or its reducer combiner: the first screen's script carries this much and no more.

type Parts = Record<string, Reducer>;
const middlewares: Middleware[] = [];
let parts: Parts = {};

/** Adds a reducer under `key` and, ahead of the rest, its middleware; once per key. */
export function addLatePart(key: string, reducer: Reducer, ...middleware: Middleware[]): void {
  if (key in parts) return;
  parts[key] = reducer;
  middlewares.push(...middleware);
}

/** Adds a middleware alone, ahead of those added after it. */
export function addLateMiddleware(middleware: Middleware): void {
  middlewares.push(middleware);
}

/**
 * The root reducer: each of `core`'s reducers, and each late part's, over its own key. The state
 * stays the same object while no part changes.
 */
export function withLateParts<C extends Parts>(core: C): Reducer<{ [K in keyof C]: ReturnType<C[K]> }> {
  parts = { ...parts, ...core };
  return ((state: Record<string, unknown> = {}, action: UnknownAction) => {
    let next = state;
    for (const key in parts) {
      const part: unknown = parts[key]!(state[key], action);
      if (part === state[key]) continue;
      if (next === state) next = { ...state };
      next[key] = part;
    }
    return next;
  }) as Reducer;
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
