import { type ComponentType, useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { strings } from '../strings';
import { colors, radius } from '../theme';

// The tab bar and the selected tab's page, without the pages: the start-up script draws a reloaded
// card page with it before the pages' code (and the store behind them) has come.

export type TabKey = 'cardPackage' | 'my';

interface Tab {
  key: TabKey;
  label: string;
  icon: ImageSourcePropType;
  iconSelected: ImageSourcePropType;
}

const tabs: Tab[] = [
  {
    key: 'cardPackage',
    label: strings.tabCardPackage,
    icon: require('../../assets/tabbar/card.png'),
    iconSelected: require('../../assets/tabbar/card-active.png'),
  },
  {
    key: 'my',
    label: strings.tabMy,
    icon: require('../../assets/tabbar/my.png'),
    iconSelected: require('../../assets/tabbar/my-active.png'),
  },
];

export interface MainTabsProps {
  pages: Record<TabKey, ComponentType>;
  /** The tab shown, when its owner holds it; otherwise the tabs hold it themselves, from "卡包". */
  selected?: TabKey;
  onSelect?: (tab: TabKey) => void;
}

/**
 * Only the selected tab's page exists, built anew at every selection, so each page loads its
 * data again whenever its tab is chosen.
 */
export function MainTabs({ pages, selected: held, onSelect }: MainTabsProps) {
  const [own, setOwn] = useState<TabKey>('cardPackage');
  const selected = held ?? own;
  const setSelected = (tab: TabKey) => {
    setOwn(tab);
    onSelect?.(tab);
  };
  const insets = useSafeAreaInsets();
  const Page = pages[selected];

  return (
    <View style={styles.root}>
      <View style={styles.page}>
        <Page key={selected} />
      </View>
      <View style={[styles.barArea, { paddingBottom: insets.bottom }]}>
        <View style={styles.bar} accessibilityRole="tablist">
          {tabs.map((tab) => {
            const isSelected = tab.key === selected;
            return (
              <View key={tab.key} style={styles.slot}>
                <Pressable
                  accessibilityRole="tab"
                  aria-selected={isSelected}
                  accessibilityLabel={tab.label}
                  onPress={() => {
                    if (!isSelected) setSelected(tab.key);
                  }}
                  style={[styles.tab, isSelected && styles.tabSelected]}
                  testID={`tab-${tab.key}`}
                >
                  <Image source={isSelected ? tab.iconSelected : tab.icon} style={styles.icon} accessibilityIgnoresInvertColors />
                  <Text style={[styles.label, isSelected && styles.labelSelected]}>{tab.label}</Text>
                </Pressable>
              </View>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1 },
  barArea: { backgroundColor: colors.white },
  bar: {
    height: 56,
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tab: { width: 114, height: 40, alignItems: 'center', justifyContent: 'center' },
  tabSelected: { backgroundColor: colors.tabSelected, borderRadius: radius.round },
  icon: { width: 20, height: 20 },
  label: { marginTop: 2, fontSize: 11, lineHeight: 14, color: colors.textMuted },
  labelSelected: { color: colors.primary, fontWeight: '600' },
});
