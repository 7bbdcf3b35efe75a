import { StackActions, createNavigationContainerRef } from '@react-navigation/native';

/** Route names and their parameters; routes not listed take none. */
export type RootStackParamList = {
  /** `tab`: the tab shown, when it is not the first ("卡包"); it gives each tab an address of its own. */
  IndexPage: { tab?: 'my' } | undefined;
  ProfileEditScreen: undefined;
  MyCompany: undefined;
  JoinCompany: undefined;
  JoinCompanySubmit: { enterpriseNo: string };
  JoinCompanySubmitSuccess: undefined;
  JoinCompanyRecord: undefined;
  EnterpriseStaffManage: { enterpriseNo: string };
  ExpenseConsumptionRecord: { accountNo?: string; cardName?: string; cardNoLast4?: string } | undefined;
  ConsumptionRecordDetail: { orderNo: string };
  WelfareBonusRecord: undefined;
  Notifications: undefined;
  CustomerService: undefined;
  SettingScreen: undefined;
  CardDetail: { accountNo: string };
  LoginScreen: undefined;
  AgreementScreen: { type: 'userAgreement' | 'privacyPolicy' };
};

export type RouteName = keyof RootStackParamList;

/** Routes that can be opened without parameters. */
export type ParamlessRoute = { [R in RouteName]: undefined extends RootStackParamList[R] ? R : never }[RouteName];

/** What follows a route's name: its own parameters, required where the route cannot do without them. */
export type RouteArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// The ref's own navigate is overloaded per route, which a generic route name cannot pick from; the
// handle's signature does the checking instead.
const navigateRef = (name: RouteName, params?: object) => (navigationRef.navigate as (n: RouteName, p?: object) => void)(name, params);

/** The one app-wide navigation object; every operation acts on the root stack. */
export const navigationHandle = {
  navigate<R extends RouteName>(name: R, ...[params]: RouteArgs<R>): void {
    if (navigationRef.isReady()) navigateRef(name, params);
  },
  goBack(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  replace<R extends RouteName>(name: R, ...[params]: RouteArgs<R>): void {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(name, params));
  },
  popToTop(_name?: 'IndexPage'): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
  },
};
