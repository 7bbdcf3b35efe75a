import { useFocusEffect } from '@react-navigation/native';
import { skipToken } from '@reduxjs/toolkit/query/react';
import { useCallback, useRef, useState } from 'react';
import { Image, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatDayText } from '../../components/dates';
import { useMeUnreadCountQuery, useQuotaStatisticsQuery, useReloadable, useUserRecordQuery } from '../../data/serverData';
import { navigationHandle } from '../../navigation';
import { enterpriseNoOf, selectUserInfo, useAppSelector } from '../../store';
import { colors, spacing } from '../../theme';
import { CustomAlert } from './CustomAlert';
import { MenuSection } from './MenuSection';
import { ProfileSection } from './ProfileSection';
import { QuotaStatisticsPanel, figuresOf } from './QuotaStatisticsPanel';
import { unreadCountOf } from './membership';

const LAUNCH = require('../../../assets/img/launch.png');
const BACKGROUND = require('../../../assets/img/my-bg.png');
const JOIN_POPUP = require('../../../assets/img/join-popup.png');

/** Today from the device's local date, "YYYY-MM-DD". */
function localToday(): string {
  const now = new Date();
  return formatDayText({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
}

/** The newest `round` for which `done` has held: a step of the load chain that has ended well. */
function useDoneRound(round: number | undefined, done: boolean): number | undefined {
  const [doneRound, setDoneRound] = useState<number>();
  if (done && round !== undefined && round !== doneRound) setDoneRound(round);
  return done ? round : doneRound;
}

/** The "我的" tab: profile header, quota statistics and the menu; loads again whenever it comes into view. */
export function HomeScreen() {
  const userInfo = useAppSelector(selectUserInfo);
  const insets = useSafeAreaInsets();
  const [joinPopup, setJoinPopup] = useState(false);
  // The day the figures are of and the user's picks of it (a day picked again is asked for again).
  const [pick, setPick] = useState(() => ({ day: localToday(), count: 0 }));
  const [pulled, setPulled] = useState(false);

  // One load is three steps, each after the one before, and a failed step ends it: the user record
  // (stored, so the figures are of the enterprise it names), the held day's figures (none without
  // an enterprise), the unread count. A reload starts a new round of all three; what is shown stays
  // until the new answers come, and a failed step is made again by the layer once the connection
  // is back. A picked day is loaded at once, in the round under way.
  const [round, reload] = useReloadable(null);
  const record = useUserRecordQuery(round);
  const recordRound = useDoneRound(round.round, record.currentData !== undefined);
  const member = enterpriseNoOf(userInfo) !== '';
  const figures = useQuotaStatisticsQuery(
    member && (recordRound !== undefined || pick.count > 0) ? { selectTime: pick.day, round: recordRound ?? -1, pick: pick.count } : skipToken,
  );
  const figuresRound = useDoneRound(recordRound, !member || figures.currentData !== undefined);
  const unread = useMeUnreadCountQuery(figuresRound === undefined ? skipToken : { of: null, round: figuresRound });

  // A pull shows until its round has ended, well or not.
  const ended =
    record.isError || figures.isError || (figuresRound === round.round && (unread.currentData !== undefined || unread.isError));
  if (pulled && ended) setPulled(false);

  // Each time the tab page comes back on top (its first showing loads already), so what the opened
  // screens changed shows.
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shown.current) reload();
      shown.current = true;
    }, [reload]),
  );

  const onRefresh = () => {
    setPulled(true);
    reload();
  };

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
        refreshControl={<RefreshControl refreshing={pulled} onRefresh={onRefresh} />}
      >
        <ProfileSection
          profileData={userInfo}
          onEditProfile={() => navigationHandle.navigate('ProfileEditScreen')}
          onJoin={() => navigationHandle.navigate('JoinCompany')}
          onSettings={() => navigationHandle.navigate('SettingScreen')}
        />
        <QuotaStatisticsPanel
          date={pick.day}
          figures={figuresOf(figures.data?.data)}
          onPickDay={(day) => setPick((held) => ({ day, count: held.count + 1 }))}
        />
        <MenuSection
          unReadCount={unreadCountOf(unread.data?.data?.noReadTotal)}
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
