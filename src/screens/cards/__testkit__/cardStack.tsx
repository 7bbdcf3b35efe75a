// Test-only: the card screens inside a real stack, with stand-ins for the routes they lead to.
import { useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { CardDetailRecord, CardRecord } from '../../../api/cards';
import { type RootStackParamList, navigationRef } from '../../../navigation';
import { renderWithProviders } from '../../../test/test-utils';
import { CardDetail } from '../CardDetail';
import { CardPackage } from '../CardPackage';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A screen that only shows which route it is and what it was given. */
function RouteEcho() {
  const route = useRoute();
  // The ?? null matters for a route without parameters: it reads "JoinCompany null", where
  // JSON.stringify(undefined) would put the bare word undefined into the text.
  return <Text testID="route-echo">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

type Start = { screen: 'IndexPage'; home?: ComponentType } | { screen: 'CardDetail'; accountNo: string };

/** The stack starts on the card package (or `home` in its place), or straight on a card's detail. */
export function renderCardStack(start: Start = { screen: 'IndexPage' }) {
  // For a start on CardDetail the left side is false, so CardPackage is registered as IndexPage
  // although the stack does not begin there.
  const home = (start.screen === 'IndexPage' && start.home) || CardPackage;
  return renderWithProviders(
    <Stack.Navigator initialRouteName={start.screen} screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="IndexPage" component={home} />
      <Stack.Screen
        name="CardDetail"
        component={CardDetail}
        initialParams={start.screen === 'CardDetail' ? { accountNo: start.accountNo } : undefined}
      />
      <Stack.Screen name="ExpenseConsumptionRecord" component={RouteEcho} />
      <Stack.Screen name="JoinCompany" component={RouteEcho} />
    </Stack.Navigator>,
  );
}

/**
 * Reads from the shared navigationRef, so that ref must be attached to the container around the
 * stack. Without a current route both fields are undefined.
 */
export function currentRoute() {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params };
}

/**
 * Shared by the whole module and not set back between tests, so numbers differ from card to card
 * but depend on how many came before. Serial 7 gives 800100000007.
 */
let serial = 0;

/**
 * The overrides are spread last, so a key passed as undefined also replaces its default.
 */
export function makeCard(overrides: Partial<CardRecord> = {}): CardRecord {
  serial += 1;
  return {
    accountNo: `80010000${String(serial).padStart(4, '0')}`,
    defaultFlag: false,
    bankCardImageUrl: 'https://gateway.test/static/cards/card-blue.png',
    bankCardLogoUrl: 'https://gateway.test/static/logos/logo.png',
    cardName: `差旅商务卡${serial}`,
    bankCardTypeDesc: 'VCC虚拟商务卡',
    amtBalaval: '3000.00',
    accountStatus: 'NORMAL',
    accountStatusDesc: '正常',
    ...overrides,
  };
}

export function makeDetail(overrides: Partial<CardDetailRecord> = {}): CardDetailRecord {
  return { ...makeCard(), dayUsed: '35.50', monthUsed: '1288.00', userPhone: '13800000001', ...overrides };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

/**
 * The Promise constructor runs its callback at once, so resolve is already assigned at the return;
 * the ! tells TypeScript so.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}
