// Screens are required when first shown, so a route costs nothing until it is opened.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { browserBackButton } from '../platform/addressBar';
import { agreementTitle } from '../strings';
import type { RouteName } from '../navigation';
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

function register(name: RouteName, getComponent: RouteRegistration['getComponent']): RouteRegistration {
  return { name, getComponent, options: routeOptions[name] };
}

// Signed-in routes in table order, the first being the start screen; a screen registers here,
// one line each, in its place, once it exists. Screens are required lazily, when first shown.
//   0 IndexPage, 1 ProfileEditScreen, 2 MyCompany, 3 JoinCompany, 4 JoinCompanySubmit,
//   5 JoinCompanySubmitSuccess, 6 JoinCompanyRecord, 7 EnterpriseStaffManage,
//   8 ExpenseConsumptionRecord, 9 ConsumptionRecordDetail, 10 WelfareBonusRecord,
//   11 Notifications, 12 CustomerService, 13 SettingScreen, 14 CardDetail
export const routes: RouteRegistration[] = [
  register('IndexPage', () => require('./IndexPage').IndexPage),
  register('ProfileEditScreen', () => require('../screens/me/ProfileScreen').ProfileScreen),
  register('MyCompany', () => require('../screens/enterprise/MyCompany').MyCompany),
  register('JoinCompany', () => require('../screens/enterprise/JoinCompany').JoinCompany),
  register('JoinCompanySubmit', () => require('../screens/enterprise/JoinSubmit').JoinSubmit),
  register('JoinCompanySubmitSuccess', () => require('../screens/enterprise/SubmitSuccess').SubmitSuccess),
  register('JoinCompanyRecord', () => require('../screens/enterprise/ApplicationRecord').ApplicationRecord),
  register('EnterpriseStaffManage', () => require('../screens/enterprise/StaffManage').StaffManage),
  register('ExpenseConsumptionRecord', () => require('../screens/records/ConsumptionRecord').ConsumptionRecord),
  register('ConsumptionRecordDetail', () => require('../screens/records/ConsumptionRecordDetail').ConsumptionRecordDetail),
  register('WelfareBonusRecord', () => require('../screens/records/BonusRecord').BonusRecord),
  register('Notifications', () => require('../screens/notifications/Notifications').Notifications),
  register('CustomerService', () => require('../screens/settings/CustomerService').CustomerService),
  register('SettingScreen', () => require('../screens/settings/SettingScreen').SettingScreen),
  register('CardDetail', () => require('../screens/cards/CardDetail').CardDetail),
];

// Routes present whether signed in or not.
export const systemRoutes: RouteRegistration[] = [
  {
    name: 'AgreementScreen',
    getComponent: () => require('../screens/auth/AgreementScreen').AgreementScreen,
    options: ({ route }) => headerWith(agreementTitle((route.params as { type?: 'userAgreement' | 'privacyPolicy' } | undefined)?.type)),
  },
];

// The one screen of the signed-out state.
export const loginRoute: RouteRegistration | null = {
  name: 'LoginScreen',
  getComponent: () => require('../screens/auth/LoginScreen').LoginScreen,
};
