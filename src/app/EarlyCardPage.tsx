import { type ComponentType, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { CardRecord } from '../../contract/cards';
import { CardPackageView } from '../screens/cards/CardPackageView';
import { type EarlyPress, holdEarlyPress, holdEarlyScroll } from '../navigation/earlyPage';
import { MainTabs, type TabKey } from './MainTabs';

const NoPage = () => null;

export interface EarlyCardPageProps {
  cards: readonly CardRecord[];
  hasEnterprise: boolean;
  /** A press was kept for the app's own page (and the rest of the app may be asked for again). */
  onPress: () => void;
}

/**
 * The tab page on its card tab as the app draws it with these cards, drawn by the start-up script
 * before the rest of the app has come; the app's own page takes its place without a visible change.
 * A press meanwhile is kept, and done by the app's page once it is there, and the page starts
 * scrolled as this one was (see earlyPage).
 */
export function EarlyCardPage({ cards, hasEnterprise, onPress }: EarlyCardPageProps) {
  const keep = useCallback(
    (press: EarlyPress) => {
      holdEarlyPress(press);
      onPress();
    },
    [onPress],
  );
  const pages = useMemo(() => {
    const CardTab = () => (
      <CardPackageView
        cards={cards}
        hasEnterprise={hasEnterprise}
        onApply={() => keep({ kind: 'apply' })}
        onJoin={() => keep({ kind: 'join' })}
        onOpenCard={(card) => keep({ kind: 'card', card })}
        onScrolled={holdEarlyScroll}
      />
    );
    return { cardPackage: CardTab, my: NoPage } satisfies Record<TabKey, ComponentType>;
  }, [cards, hasEnterprise, keep]);
  const select = (tab: TabKey) => {
    if (tab === 'my') keep({ kind: 'my' });
  };
  return (
    <View testID="cards-early" style={styles.root}>
      <MainTabs pages={pages} selected="cardPackage" onSelect={select} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
