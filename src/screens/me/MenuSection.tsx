/*
 * Draws the menu card of the Me page as a column of tappable rows, holding no state of its own.
 * MenuSection settles once per draw whether the user is an enterprise member, builds the entries
 * with the current unread count and gives each row a tap handler. A tap goes through
 * handleNavigation, which either asks the parent for the join pop-up or hands it a route; the
 * navigating itself is the parent's.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ParamlessRoute } from '../../navigation';
import type { UserInfo } from '../../store';
import { colors, font, radius, spacing } from '../../theme';
import { badgeText, isEnterpriseMember } from './membership';

const ARROW = require('../../../assets/icons/arrow-right.png');

export interface MenuEntry {
  title: string;
  icon: ImageSourcePropType;
  /**
   * Opened by name alone: onNavigate passes no params, so a route that needs some cannot stand
   * here. It is also the row's React key, so two entries must not share one.
   */
  screen: ParamlessRoute;
  /** The entry is for enterprise members; others get the join pop-up. */
  checkPermission?: boolean;
  /**
   * Left out, it falls to MenuItem's default of 0.
   */
  count?: number;
}

/** The Me page's four entries; the notifications entry carries the unread count. */
export function menuEntries(unReadCount: number): MenuEntry[] {
  return [
    { title: '我的企业', icon: require('../../../assets/icons/icon1.png'), screen: 'MyCompany' },
    { title: '消费记录', icon: require('../../../assets/icons/icon2.png'), screen: 'ExpenseConsumptionRecord' },
    { title: '福利记录', icon: require('../../../assets/icons/icon3.png'), screen: 'WelfareBonusRecord', checkPermission: true },
    { title: '消息通知', icon: require('../../../assets/icons/icon4.png'), screen: 'Notifications', count: unReadCount },
  ];
}

/** What a tap on an entry does: the join pop-up for a non-member on a members' entry, else its route. */
export function handleNavigation(entry: MenuEntry, member: boolean, showJoinPopup: () => void, navigate: (screen: ParamlessRoute) => void): void {
  // Both conditions are needed: a non-member tapping "福利记录" gets the pop-up, while "我的企业", which
  // has no checkPermission, opens for the same user.
  if (entry.checkPermission && !member) showJoinPopup();
  else navigate(entry.screen);
}

export interface MenuItemProps {
  title: string;
  icon: ImageSourcePropType;
  count?: number;
  onPress: () => void;
  isLastItem?: boolean;
}

export function MenuItem({ title, icon, count = 0, onPress, isLastItem = false }: MenuItemProps) {
  // Undefined means no badge: nothing is drawn after the title and the spoken label is the title
  // alone.
  const badge = badgeText(count);
  // The name holds the badge as drawn after the title ("消息通知3"), and what it counts.
  const label = badge === undefined ? title : `${title}${badge}条未读`;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.row, !isLastItem && styles.divider]}>
      <Image source={icon} style={styles.icon} />
      <Text style={styles.title}>{title}</Text>
      {badge !== undefined && (
        <View style={styles.badge} testID="menu-badge">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      )}
      <Image source={ARROW} style={styles.arrow} />
    </Pressable>
  );
}

export interface MenuSectionProps {
  unReadCount: number;
  profileData: UserInfo | null;
  onJoinPopup: () => void;
  onNavigate: (screen: ParamlessRoute) => void;
}

export function MenuSection({ unReadCount, profileData, onJoinPopup, onNavigate }: MenuSectionProps) {
  const member = isEnterpriseMember(profileData);
  const entries = menuEntries(unReadCount);
  return (
    <View style={styles.card}>
      {entries.map((entry, index) => (
        <MenuItem
          key={entry.screen}
          title={entry.title}
          icon={entry.icon}
          count={entry.count}
          isLastItem={index === entries.length - 1}
          onPress={() => handleNavigation(entry, member, onJoinPopup, onNavigate)}
        />
      ))}
    </View>
  );
}

/**
 * The title takes the spare width, which keeps the badge and the arrow at the right edge. The
 * badge's width is a minimum, so longer text widens it into a pill.
 */
const styles = StyleSheet.create({
  card: { marginTop: spacing.md, borderRadius: radius.lg, backgroundColor: colors.white, paddingHorizontal: spacing.lg },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  icon: { width: 24, height: 24 },
  title: { flex: 1, marginLeft: spacing.md, fontSize: font.md, color: colors.text },
  badge: {
    minWidth: 18,
    height: 18,
    paddingHorizontal: 5,
    borderRadius: radius.round,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.sm,
  },
  badgeText: { fontSize: 11, lineHeight: 14, fontWeight: '600', color: colors.white },
  arrow: { width: 16, height: 16, opacity: 0.4 },
});
