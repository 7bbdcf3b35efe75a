// Test-only: the enterprise screens inside a real stack above a stand-in tab page.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';

import { act } from '@testing-library/react-native';

import { type RootStackParamList, navigationHandle, navigationRef } from '../../../navigation';
import { flush, renderWithProviders } from '../../../test/test-utils';
import { ApplicationRecord } from '../ApplicationRecord';
import { JoinCompany } from '../JoinCompany';
import { JoinSubmit } from '../JoinSubmit';
import { MyCompany } from '../MyCompany';
import { StaffManage } from '../StaffManage';
import { SubmitSuccess } from '../SubmitSuccess';

const Stack = createNativeStackNavigator<RootStackParamList>();

const Home = () => <Text>首页</Text>;

type Opened = { [K in keyof RootStackParamList]: { name: K; params?: RootStackParamList[K] } }[keyof RootStackParamList];

function renderEnterpriseStack() {
  return renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} initialRouteName="IndexPage">
      <Stack.Screen name="IndexPage" component={Home} />
      <Stack.Screen name="MyCompany" component={MyCompany} />
      <Stack.Screen name="JoinCompany" component={JoinCompany} />
      <Stack.Screen name="JoinCompanySubmit" component={JoinSubmit} />
      <Stack.Screen name="JoinCompanySubmitSuccess" component={SubmitSuccess} />
      <Stack.Screen name="JoinCompanyRecord" component={ApplicationRecord} />
      <Stack.Screen name="EnterpriseStaffManage" component={StaffManage} />
    </Stack.Navigator>,
  );
}

/** The tab page, with the given screens opened above it in order; settles their first loads. */
export async function openEnterpriseScreens(...opened: Opened[]) {
  const utils = renderEnterpriseStack();
  for (const route of opened) {
    await act(async () => navigationHandle.navigate(route.name, route.params));
  }
  await flush();
  return utils;
}

/** The names of the routes on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
