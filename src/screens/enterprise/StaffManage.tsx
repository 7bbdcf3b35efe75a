/*
 * Shows an enterprise's applicants and members under two tabs and lets an administrator approve or
 * reject the applicants. The enterprise number, the chosen tab and the search text are joined into
 * one query object that drives the paged list, while the tab is also handed to the rows to choose
 * what they draw. A row's button leads back to decide, which asks for confirmation before it sends
 * anything.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { StaffRow } from '../../api/enterprise';
import { PagedList, type PagedListHandle } from '../../components/PagedList';
import { SearchBar, type SearchBarHandle } from '../../components/SearchBar';
import { showMessage } from '../../components/messageToast';
import { serverData, useDecideOnEmployeeMutation } from '../../data/serverData';
import type { RootStackParamList } from '../../navigation';
import { showAlert } from '../../platform/alert';
import { strings } from '../../strings';
import { colors, font, spacing } from '../../theme';
import { type Decision, ReviewItem } from './ReviewItem';
import { rowStyles } from './RowParts';

/**
 * These values travel to the server in the query, and ReviewItem compares against 'IN_REVIEW' to
 * show its buttons, so their spelling matters in both places.
 */
type EmployeeType = 'IN_REVIEW' | 'APPROVED';

const TABS: { type: EmployeeType; label: string }[] = [
  { type: 'IN_REVIEW', label: '待审核成员' },
  { type: 'APPROVED', label: '成员列表' },
];
/**
 * Completes the confirmation question: APPROVED gives "确定通过吗？", although the row's own button
 * reads "同意".
 */
const VERB: Record<Decision, string> = { APPROVED: '通过', REJECT: '拒绝' };

/** "员工管理": an administrator reviews an enterprise's applicants and looks through its members. */
type Props = NativeStackScreenProps<RootStackParamList, 'EnterpriseStaffManage'>;

export function StaffManage({ route: { params } }: Props) {
  const enterpriseNo = params?.enterpriseNo ?? '';
  const [employeeType, setEmployeeType] = useState<EmployeeType>('IN_REVIEW');
  const [keyword, setKeyword] = useState('');
  const search = useRef<SearchBarHandle>(null);
  const list = useRef<PagedListHandle>(null);
  const [requestDecision] = useDecideOnEmployeeMutation();

  // Memoised so that a render in which none of the three values changed hands the list the same
  // object.
  const query = useMemo(() => ({ enterpriseNo, employeeType, keyword }), [enterpriseNo, employeeType, keyword]);

  // Pressing the tab that is already active also clears the search.
  const chooseTab = (type: EmployeeType) => {
    setEmployeeType(type);
    setKeyword('');
    // The keyword state holds the submitted filter and the bar holds its own text, so both must be
    // cleared; otherwise the field would show a word the list no longer filters by.
    search.current?.clearInput();
  };

  const decide = useCallback(
    (item: StaffRow, decision: Decision) => {
      const employeeNo = item.employeeNo ?? '';
      showAlert(strings.alertTitle, `确定${VERB[decision]}吗？`, [
        { text: strings.cancel, style: 'cancel' },
        {
          text: strings.confirm,
          onPress: async () => {
            // A refused decision carries no data key, so no success is told. A null reply still
            // has the key and counts as success.
            const outcome = await requestDecision({ employeeNo, approveStatus: decision });
            // Told on this screen only, while it is there to show the list (which reloads by itself).
            if ('data' in outcome && list.current) showMessage('success', '操作成功');
          },
        },
      ]);
    },
    [requestDecision],
  );

  // Depends on the tab because the same row component draws buttons for applicants and a role tag
  // for members.
  const renderItem = useCallback(
    ({ item }: { item: StaffRow }) => <ReviewItem item={item} employeeType={employeeType} onDecide={decide} />,
    [employeeType, decide],
  );

  return (
    <View style={rowStyles.page}>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((tab) => {
          const active = tab.type === employeeType;
          return (
            <Pressable
              key={tab.type}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              style={styles.tab}
              onPress={() => chooseTab(tab.type)}
            >
              <Text style={[styles.tabText, active ? styles.tabTextActive : null]}>{tab.label}</Text>
              <View style={[styles.tabBar, active ? styles.tabBarActive : null]} />
            </Pressable>
          );
        })}
      </View>
      <SearchBar ref={search} HideBtn confirm={setKeyword} />
      <PagedList<StaffRow>
        ref={list}
        list={serverData.endpoints.staffPages}
        query={query}
        rowkey="employeeNo"
        renderItem={renderItem}
        contentContainerStyle={rowStyles.listContent}
      />
    </View>
  );
}

/**
 * The inactive tab keeps a transparent bar of the same size, so labels do not shift when the
 * selection moves.
 */
const styles = StyleSheet.create({
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.white,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingTop: spacing.md,
  },
  tabText: {
    fontSize: font.sm,
    color: colors.textSecondary,
  },
  tabTextActive: {
    color: colors.primary,
    fontWeight: '600',
  },
  tabBar: {
    width: 24,
    height: 3,
    marginTop: spacing.sm,
    borderRadius: 2,
    backgroundColor: 'transparent',
  },
  tabBarActive: {
    backgroundColor: colors.primary,
  },
});
