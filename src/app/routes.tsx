import type { RouteRegistration } from './routeTypes';

// Signed-in routes, in order; the first is the start screen. Screens register here as they land.
export const routes: RouteRegistration[] = [];

// Routes present whether signed in or not.
export const systemRoutes: RouteRegistration[] = [];

// The one screen of the signed-out state.
export const loginRoute: RouteRegistration | null = null;
