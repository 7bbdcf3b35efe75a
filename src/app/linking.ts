import {
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
} from '@react-navigation/native';
import type { RootStackParamList, RouteName } from '../navigation';
import { usesAddressBar } from '../platform/addressBar';
import { type AppStore, selectToken } from '../store';
import { isSignedIn } from './AppContent';
import { loginRoute, routes, systemRoutes } from './routes';
import type { RouteRegistration } from './routeTypes';

type ParamName<P> = Extract<keyof NonNullable<P>, string>;
type AddressParam<P> = `:${ParamName<P>}` | `:${ParamName<P>}?`;

/**
 * The parameters a route writes into its address, in this order; every other parameter lives in the
 * navigation state only, so nothing this table does not name can reach an address. None of them is a
 * secret: `accountNo` names a card's account, never its card number.
 */
export const addressParams: { [K in RouteName]?: readonly AddressParam<RootStackParamList[K]>[] } = {
  AgreementScreen: [':type'],
  CardDetail: [':accountNo'],
  // The card's name stays out of the address: the records screen can read it from the card.
  ExpenseConsumptionRecord: [':accountNo?'],
  ConsumptionRecordDetail: [':orderNo'],
  JoinCompanySubmit: [':enterpriseNo'],
  EnterpriseStaffManage: [':enterpriseNo'],
};

/** "CardDetail" → "card-detail", "AgreementScreen" → "agreement". */
export function addressOf(name: string): string {
  return name
    .replace(/Screen$/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase();
}

export interface RouteTables {
  /** Signed-in routes; the first is the signed-in start screen. */
  routes: readonly RouteRegistration[];
  /** Routes of both states. */
  systemRoutes: readonly RouteRegistration[];
  /** The signed-out start screen. */
  loginRoute: RouteRegistration | null;
}

type State = PartialState<NavigationState> | NavigationState;
type Route = { name: string; params?: object };

function paramNames(name: string): { name: string; optional: boolean }[] {
  return (addressParams[name as RouteName] ?? []).map((part) => ({
    name: part.replace(/^:/, '').replace(/\?$/, ''),
    optional: part.endsWith('?'),
  }));
}

/** Only the parameters the route's address names, and only those with a value. */
function addressParamsOf(route: Route): Record<string, string> | undefined {
  const given = (route.params ?? {}) as Record<string, unknown>;
  const kept = Object.fromEntries(
    paramNames(route.name)
      .filter(({ name }) => given[name] !== undefined && given[name] !== null && given[name] !== '')
      .map(({ name }) => [name, String(given[name])]),
  );
  return Object.keys(kept).length > 0 ? kept : undefined;
}

/**
 * The browser addresses of the route tables: a route's address is its name in kebab case followed by
 * the parameters `addressParams` names; the start screens (tab page, sign-in) are "/", the tab page on
 * "我的" "/my", which also leads the address of a screen opened above it. Opening an address shows
 * its screen above the start screen of the current sign-in state, so back leads into the app; an
 * address of the other state, or one whose screen lacks a parameter it needs, shows the start screen.
 */
export function buildLinking(tables: RouteTables, signedIn: () => boolean): LinkingOptions<RootStackParamList> {
  const { routes, systemRoutes, loginRoute } = tables;
  // Each sign-in state has its own screens, and its start screen (tab page, sign-in) is the app's own
  // address, "/". The two configs are made once: the library caches what it derives from a config.
  const signedInState = stateLinks([...routes, ...systemRoutes]);
  const signedOutState = stateLinks([...(loginRoute ? [loginRoute] : []), ...systemRoutes]);
  const current = () => (signedIn() ? signedInState : signedOutState);

  return {
    prefixes: [],
    enabled: usesAddressBar,
    config: signedInState.config,
    getStateFromPath(address) {
      const { shown, config } = current();
      const start = shown[0]?.name;
      if (start === undefined) return undefined;
      const { tab, path } = tabOfAddress(address);
      const startRoute = tab && start === TAB_PAGE ? { name: start, params: { tab } } : { name: start };
      const parsed = stateFromPath(path, config);
      const target = parsed?.routes[parsed.routes.length - 1];
      const params = target && addressParamsOf(target);
      const complete =
        target !== undefined &&
        shown.some((route) => route.name === target.name) &&
        paramNames(target.name).every(({ name, optional }) => optional || params?.[name] !== undefined);
      if (!complete || target.name === start) return { routes: [startRoute] } as never;
      return { index: 1, routes: [startRoute, { name: target.name, params }] } as never;
    },
    getPathFromState(state) {
      const path = pathFromState(withAddressParamsOnly(state), current().config);
      const bottom = state.routes[0];
      const tab = bottom?.name === TAB_PAGE ? (bottom.params as { tab?: unknown } | undefined)?.tab : undefined;
      return tab === OTHER_TAB ? `/${OTHER_TAB}${path === '/' ? '' : path}` : path;
    },
  };
}

const TAB_PAGE = 'IndexPage';
const OTHER_TAB = 'my';

/**
 * The tab an address names and the rest of it: "/my" is the tab page on "我的", and a screen opened
 * above that tab keeps it in front of its own address ("/my/notifications"), so a reload, and back
 * after it, return to the tab the user was on. The first tab ("卡包") adds nothing.
 */
function tabOfAddress(address: string): { tab?: typeof OTHER_TAB; path: string } {
  const match = /^\/my(?=[/?#]|$)/.exec(address);
  if (!match) return { path: address };
  const rest = address.slice(match[0].length);
  return { tab: OTHER_TAB, path: rest.startsWith('/') ? rest : `/${rest}` };
}

/** The screens of one sign-in state and their address patterns; the first is at "/". */
function stateLinks(shown: readonly RouteRegistration[]) {
  const screens = Object.fromEntries(
    shown.map((route, index) => [
      route.name,
      index === 0 ? '' : [addressOf(route.name), ...(addressParams[route.name] ?? [])].join('/'),
    ]),
  );
  return { shown, config: { screens: screens as never } satisfies LinkingOptions<RootStackParamList>['config'] };
}

/** The state with every route's parameters cut down to those its address names. */
function withAddressParamsOnly<S extends State>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: addressParamsOf(route),
      ...(route.state ? { state: withAddressParamsOnly(route.state as State) } : {}),
    })),
  } as S;
}

/** The app's own addresses, following the sign-in state of `store`. */
export function appLinking(store: AppStore): LinkingOptions<RootStackParamList> {
  return buildLinking({ routes, systemRoutes, loginRoute }, () => isSignedIn(selectToken(store.getState())));
}
