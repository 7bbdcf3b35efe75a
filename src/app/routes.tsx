// Each screen's code is loaded with import() when first shown (or preloaded once the first screen
// is drawn), so the web export puts it in a script of its own and start-up evaluates none of it.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { loadListKit } from '../components/listKitLoader';
import { browserBackButton } from '../platform/addressBar';
import { agreementTitle } from '../strings';
import type { RouteName } from '../navigation';
import { type LazyScreen, lazyScreen } from './lazyScreen';
import type { RouteRegistration } from './routeTypes';

const BACK = '返回';

/** A header with the stack's back button (title hidden) and this title; the tint is the stack default. */
export function headerWith(title: string): NativeStackNavigationOptions {
  // The back title is never drawn, but screen readers announce it.
  return { headerShown: true, headerBackButtonDisplayMode: 'minimal', headerBackTitle: BACK, title, ...browserBackButton(BACK) };
}

/** Header options of every signed-in route; absent means the stack default (no header). */
export const routeOptions: Partial<Record<RouteName, NativeStackNavigationOptions>> = {
  // IndexPage, ProfileEditScreen (draws its own) and CustomerService have no header.
  MyCompany: headerWith('我的企业'),
  JoinCompany: headerWith('加入企业'),
  JoinCompanySubmit: headerWith('提交申请'),
  JoinCompanySubmitSuccess: headerWith('提交成功'),
  JoinCompanyRecord: headerWith('申请记录'),
  EnterpriseStaffManage: headerWith('员工管理'),
  ExpenseConsumptionRecord: headerWith('消费记录'),
  ConsumptionRecordDetail: headerWith('消费详情'),
  WelfareBonusRecord: headerWith('福利记录'),
  Notifications: headerWith('消息通知'),
  SettingScreen: headerWith('设置'),
  CardDetail: headerWith('卡详情'),
};

/** A route's screen and the loading of its code, from a lazily loaded screen. */
function deferred(screen: LazyScreen): Pick<RouteRegistration, 'getComponent' | 'preload'> {
  return { getComponent: () => screen.Screen, preload: screen.preload };
}

/** A screen drawn around a paged list: its code and the list control's arrive together. */
function withList(load: () => Promise<ComponentType<any>>): () => Promise<ComponentType<any>> {
  return () => Promise.all([load(), loadListKit()]).then(([screen]) => screen);
}

function register(name: RouteName, screen: LazyScreen): RouteRegistration {
  return { name, ...deferred(screen), options: routeOptions[name] };
}

// Signed-in routes in table order, the first being the start screen; a screen registers here,
// one line each, in its place, once it exists. Screens are loaded lazily, when first shown.
//   0 IndexPage, 1 ProfileEditScreen, 2 MyCompany, 3 JoinCompany, 4 JoinCompanySubmit,
//   5 JoinCompanySubmitSuccess, 6 JoinCompanyRecord, 7 EnterpriseStaffManage,
//   8 ExpenseConsumptionRecord, 9 ConsumptionRecordDetail, 10 WelfareBonusRecord,
//   11 Notifications, 12 CustomerService, 13 SettingScreen, 14 CardDetail
export const routes: RouteRegistration[] = [
  register('IndexPage', lazyScreen(() => import('./IndexPage').then((m) => m.IndexPage))),
  register('ProfileEditScreen', lazyScreen(() => import('../screens/me/ProfileScreen').then((m) => m.ProfileScreen))),
  register('MyCompany', lazyScreen(withList(() => import('../screens/enterprise/MyCompany').then((m) => m.MyCompany)))),
  register('JoinCompany', lazyScreen(withList(() => import('../screens/enterprise/JoinCompany').then((m) => m.JoinCompany)))),
  register('JoinCompanySubmit', lazyScreen(() => import('../screens/enterprise/JoinSubmit').then((m) => m.JoinSubmit))),
  register('JoinCompanySubmitSuccess', lazyScreen(() => import('../screens/enterprise/SubmitSuccess').then((m) => m.SubmitSuccess))),
  register('JoinCompanyRecord', lazyScreen(withList(() => import('../screens/enterprise/ApplicationRecord').then((m) => m.ApplicationRecord)))),
  register('EnterpriseStaffManage', lazyScreen(withList(() => import('../screens/enterprise/StaffManage').then((m) => m.StaffManage)))),
  register('ExpenseConsumptionRecord', lazyScreen(withList(() => import('../screens/records/ConsumptionRecord').then((m) => m.ConsumptionRecord)))),
  register('ConsumptionRecordDetail', lazyScreen(() => import('../screens/records/ConsumptionRecordDetail').then((m) => m.ConsumptionRecordDetail))),
  register('WelfareBonusRecord', lazyScreen(withList(() => import('../screens/records/BonusRecord').then((m) => m.BonusRecord)))),
  register('Notifications', lazyScreen(withList(() => import('../screens/notifications/Notifications').then((m) => m.Notifications)))),
  register('CustomerService', lazyScreen(() => import('../screens/settings/CustomerService').then((m) => m.CustomerService))),
  register('SettingScreen', lazyScreen(() => import('../screens/settings/SettingScreen').then((m) => m.SettingScreen))),
  register('CardDetail', lazyScreen(() => import('../screens/cards/CardDetail').then((m) => m.CardDetail))),
];

// Routes present whether signed in or not.
export const systemRoutes: RouteRegistration[] = [
  {
    name: 'AgreementScreen',
    ...deferred(lazyScreen(() => import('../screens/auth/AgreementScreen').then((m) => m.AgreementScreen))),
    options: ({ route }) => headerWith(agreementTitle((route.params as { type?: 'userAgreement' | 'privacyPolicy' } | undefined)?.type)),
  },
];

// The one screen of the signed-out state.
export const loginRoute: RouteRegistration | null = {
  name: 'LoginScreen',
  ...deferred(lazyScreen(() => import('../screens/auth/LoginScreen').then((m) => m.LoginScreen))),
};
