import { type ComponentType, useEffect } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../navigation';
import { CardPackage } from '../screens/cards/CardPackage';
import { HomeScreen } from '../screens/me/HomeScreen';
import { takeEarlyPress } from '../navigation/earlyPage';
import { MainTabs, type TabKey } from './MainTabs';

// The tabs' pages.
const tabPages: Record<TabKey, ComponentType> = {
  cardPackage: CardPackage,
  my: HomeScreen,
};

/**
 * The signed-in start screen: the selected tab's page above the tab bar. The tab is a parameter of
 * the route, so that it is part of the page's address and comes back with it after a reload.
 */
export function IndexPage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'IndexPage'>) {
  const selected: TabKey = route.params?.tab === 'my' ? 'my' : 'cardPackage';
  // A press on the card page drawn before this one took its place is done now, by the page's own
  // navigation: the container is not ready yet while its screens' first effects run.
  useEffect(() => {
    const press = takeEarlyPress('my', 'card', 'join');
    if (press?.kind === 'my') navigation.setParams({ tab: 'my' });
    else if (press?.kind === 'join') navigation.navigate('JoinCompany');
    // A tile whose reply lacked its number has no detail to open.
    else if (press?.kind === 'card' && press.card.accountNo) navigation.navigate('CardDetail', { accountNo: press.card.accountNo });
  }, [navigation]);
  return <MainTabs pages={tabPages} selected={selected} onSelect={(tab) => navigation.setParams({ tab: tab === 'my' ? 'my' : undefined })} />;
}
