import { StackActions, createNavigationContainerRef } from '@react-navigation/native';

/** Route names and their parameters; routes not listed take none. */
export type RootStackParamList = {
  IndexPage: undefined;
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

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The one app-wide navigation object; every operation acts on the root stack. */
export const navigationHandle = {
  navigate(name: RouteName, params?: object): void {
    // The ref's own navigate is typed per route; the handle takes any route with its parameters.
    if (navigationRef.isReady()) (navigationRef.navigate as (n: RouteName, p?: object) => void)(name, params);
  },
  goBack(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  replace(name: RouteName, params?: object): void {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(name, params));
  },
  popToTop(_name?: RouteName): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
  },
};
