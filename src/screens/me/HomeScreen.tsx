/*
 * Loads the tab's data in a chain, the user record, then the quota panel, then the unread count,
 * and draws it. The chain runs when the page gains focus, on a pull to refresh, and on a reconnect
 * after a load that did not finish. The user record goes through the store and is read back from
 * there, so until one is stored only the launch picture is drawn. The quota panel keeps its own
 * data and is refreshed through a ref.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Image, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getUnreadMessageCount } from '../../api/messages';
import { getUserInfo } from '../../api/user';
import { useRequest } from '../../components/useRequest';
import { navigationHandle } from '../../navigation';
import { onReconnect } from '../../platform/network';
import { selectUserInfo, setUserInfo, useAppDispatch, useAppSelector } from '../../store';
import { colors, spacing } from '../../theme';
import { CustomAlert } from './CustomAlert';
import { MenuSection } from './MenuSection';
import { ProfileSection } from './ProfileSection';
import { QuotaStatisticsPanel, type QuotaStatisticsPanelHandle } from './QuotaStatisticsPanel';
import { unreadCountOf } from './membership';

const LAUNCH = require('../../../assets/img/launch.png');
const BACKGROUND = require('../../../assets/img/my-bg.png');
const JOIN_POPUP = require('../../../assets/img/join-popup.png');

/** The "我的" tab: profile header, quota statistics and the menu; loads again whenever it comes into view. */
export function HomeScreen() {
  const userInfo = useAppSelector(selectUserInfo);
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  const [unReadCount, setUnReadCount] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [joinPopup, setJoinPopup] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const panel = useRef<QuotaStatisticsPanelHandle>(null);
  const requestUser = useRequest(getUserInfo);
  const requestUnread = useRequest(getUnreadMessageCount);

  // Each step waits for the one before and a failed step ends the load.
  const loadData = useCallback(async () => {
    // Set before the first request and cleared only after the last step, so each early return
    // leaves it set without handling of its own.
    setLoadFailed(true);
    const user = await requestUser();
    if (!user) return;
    // Stored before the later steps, so a new profile shows even if the quota or the unread count
    // then fails.
    dispatch(setUserInfo(user.data));
    // While the launch picture is shown the panel is not mounted and the ref is null; the step is
    // then skipped and does not count as failed.
    if (panel.current && !(await panel.current.refresh())) return;
    const unread = await requestUnread();
    if (!unread) return;
    // Reached only with an answer, so after a failure the previous count stays.
    setUnReadCount(unreadCountOf(unread.data?.noReadTotal));
    setLoadFailed(false);
  }, [dispatch, requestUser, requestUnread]);

  // Also each time the tab page comes back on top, so what the opened screens changed shows.
  useFocusEffect(
    useCallback(() => {
      // A focus effect may return only a cleanup function or nothing, so the promise is dropped
      // here.
      void loadData();
    }, [loadData]),
  );

  // A load that failed (offline) is made again once the connection is back, while the page is on top.
  useFocusEffect(useCallback(() => (loadFailed ? onReconnect(() => void loadData()) : undefined), [loadFailed, loadData]));

  const onRefresh = async () => {
    setRefreshing(true);
    // The spinner follows pulls only, not loads on focus, and stops even if the load throws.
    try {
      await loadData();
    } finally {
      setRefreshing(false);
    }
  };

  // Stands below all the hooks, which must run in the same order on every draw.
  if (!userInfo) {
    return (
      <View style={styles.launch}>
        <Image source={LAUNCH} style={styles.launchPicture} accessibilityLabel="加载中" />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <Image source={BACKGROUND} style={styles.background} resizeMode="cover" />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.lg }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <ProfileSection
          profileData={userInfo}
          onEditProfile={() => navigationHandle.navigate('ProfileEditScreen')}
          onJoin={() => navigationHandle.navigate('JoinCompany')}
          onSettings={() => navigationHandle.navigate('SettingScreen')}
        />
        <QuotaStatisticsPanel ref={panel} />
        <MenuSection
          unReadCount={unReadCount}
          profileData={userInfo}
          onJoinPopup={() => setJoinPopup(true)}
          onNavigate={(screen) => navigationHandle.navigate(screen)}
        />
      </ScrollView>
      <CustomAlert
        visible={joinPopup}
        message="您还未加入企业，无法查看VCC商务卡福利记录"
        backgroundImage={JOIN_POPUP}
        buttonText="加入企业"
        onButtonPress={() => {
          // The tab page stays mounted under the opened screen, so a pop-up left visible would
          // still be there.
          setJoinPopup(false);
          navigationHandle.navigate('JoinCompany');
        }}
        onClose={() => setJoinPopup(false)}
      />
    </View>
  );
}

/**
 * The background lies outside the ScrollView and is positioned absolutely: it takes no room and
 * stays put while the content scrolls over it.
 */
const styles = StyleSheet.create({
  launch: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  launchPicture: { width: 260, height: 197 },
  page: { flex: 1, backgroundColor: colors.background },
  background: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%', height: 246 },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg },
});
