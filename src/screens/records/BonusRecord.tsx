/*
 * Shows the quota changes of one kind at a time, under two tabs. Pressing a tab sets the adjust
 * type, which yields a new query for the paged list; the list does the loading, and each row is
 * drawn by BonusRecordItem. A change of the current enterprise takes the same path.
 */
import { useCallback, useMemo, useState } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AdjustRow, AdjustType } from '../../api/quota';
import { PagedList } from '../../components/PagedList';
import { serverData } from '../../data/serverData';
import { useCurrentEnterpriseNo } from '../../store';
import { colors, font, radius, spacing } from '../../theme';
import { BonusRecordItem } from './BonusRecordItem';

/**
 * The type serves as React key, as the value compared for the selected tab and as the request's
 * filter, so it must be unique per entry.
 */
const TABS: { label: string; type: AdjustType; background: number }[] = [
  { label: '增加', type: 'INCREASE', background: require('../../../assets/welfare/tab-increase.png') },
  { label: '减少', type: 'REDUCE', background: require('../../../assets/welfare/tab-reduce.png') },
];

/** The welfare quota's increases and decreases in the current enterprise, one tab each. */
export function BonusRecord() {
  const enterpriseNo = useCurrentEnterpriseNo();
  const [adjustType, setAdjustType] = useState<AdjustType>('INCREASE');
  // Memoised so that the list gets the same object until the tab or enterprise changes. With || an
  // empty enterprise number becomes undefined too, not just null.
  const query = useMemo(() => ({ adjustType, enterpriseNo: enterpriseNo || undefined }), [adjustType, enterpriseNo]);
  // Has no dependencies, so its identity stays stable and a tab change alone does not hand the
  // list a new renderer.
  const renderItem = useCallback(({ item }: { item: AdjustRow }) => <BonusRecordItem row={item} />, []);

  return (
    <View style={styles.page}>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((tab) => {
          const active = tab.type === adjustType;
          // Built once and placed in either wrapper below; both wrappers share tabFill, so the
          // label keeps its position when the tab is selected.
          const label = <Text style={active ? styles.activeLabel : styles.label}>{tab.label}</Text>;
          return (
            <Pressable
              key={tab.type}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              onPress={() => setAdjustType(tab.type)}
              style={styles.tab}
            >
              {active ? (
                <ImageBackground source={tab.background} resizeMode="stretch" style={styles.tabFill}>
                  {label}
                </ImageBackground>
              ) : (
                <View style={styles.tabFill}>{label}</View>
              )}
            </Pressable>
          );
        })}
      </View>
      <PagedList<AdjustRow> list={serverData.endpoints.adjustPages} query={query} renderItem={renderItem} style={styles.list} testID="bonus-list" />
    </View>
  );
}

/**
 * The rounded top corners of the tab bar need overflow hidden, or the active tab's picture would
 * cover them with square ones.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, paddingTop: spacing.md },
  tabs: {
    flexDirection: 'row',
    marginHorizontal: spacing.lg,
    height: 44,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    backgroundColor: '#E8EEF9',
    overflow: 'hidden',
  },
  tab: { flex: 1 },
  tabFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: font.md, color: colors.text },
  activeLabel: { fontSize: font.md, color: colors.white, fontWeight: 'bold' },
  list: { flex: 1, marginHorizontal: spacing.lg, backgroundColor: colors.white },
});
