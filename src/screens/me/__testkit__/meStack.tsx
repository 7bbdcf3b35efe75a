// Test-only: the Me tab inside the real tab page and stack, with stand-ins for the routes it opens.
import { useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MainTabs } from '../../../app/MainTabs';
import { type RootStackParamList, navigationRef } from '../../../navigation';
import { flush, renderWithProviders } from '../../../test/test-utils';
import { HomeScreen } from '../HomeScreen';
import { ProfileScreen } from '../ProfileScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

function RouteEcho() {
  const route = useRoute();
  return <Text testID="route-echo">{route.name}</Text>;
}

const pages = { cardPackage: () => <Text>卡包页</Text>, my: HomeScreen };
const Tabs = () => <MainTabs pages={pages} />;

const OPENED: (keyof RootStackParamList)[] = ['MyCompany', 'JoinCompany', 'ExpenseConsumptionRecord', 'WelfareBonusRecord', 'Notifications', 'SettingScreen'];

/** The tab page on "我的", the profile editor and echoes of the other routes; starts on the tab page. */
export async function renderMeStack({ start = 'IndexPage' }: { start?: 'IndexPage' | 'ProfileEditScreen' } = {}) {
  const utils = renderWithProviders(
    <Stack.Navigator initialRouteName={start} screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="IndexPage" component={Tabs} />
      <Stack.Screen name="ProfileEditScreen" component={ProfileScreen} />
      {OPENED.map((name) => (
        <Stack.Screen key={name} name={name} component={RouteEcho} />
      ))}
    </Stack.Navigator>,
  );
  if (start === 'IndexPage') await utils.user.press(screen.getByRole('tab', { name: '我的' }));
  await flush();
  return utils;
}

export const currentRouteName = () => navigationRef.getCurrentRoute()?.name;

export async function goBack() {
  act(() => navigationRef.goBack());
  await flush();
}

/** Today's local date as the panel starts with it, "YYYY-MM-DD". */
export function localDayText(date: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
