import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserInfo } from '../../store';
import { colors, font, radius, spacing } from '../../theme';
import { isEnterpriseMember } from './membership';

export const DEFAULT_AVATAR = require('../../../assets/img/default-avatar.png');
const SETTING = require('../../../assets/icons/setting.png');
// The gear's touch area reaches this far beyond it; the phone number keeps out of it.
const GEAR_SLOP = 8;

/** The avatar picture: the address when there is one, else the default avatar. */
export function avatarSource(imageUrl: unknown) {
  return typeof imageUrl === 'string' && imageUrl !== '' ? { uri: imageUrl } : DEFAULT_AVATAR;
}

export function ProfileSectionSkeleton() {
  return (
    <View style={styles.row} testID="profile-skeleton" accessibilityLabel="加载中">
      <View style={[styles.avatar, styles.placeholder]} />
      <View style={styles.bars}>
        {[0, 1, 2].map((n) => (
          <View key={n} style={[styles.bar, styles.placeholder]} />
        ))}
      </View>
    </View>
  );
}

export interface ProfileSectionProps {
  profileData: UserInfo | null;
  onEditProfile: () => void;
  onJoin: () => void;
  onSettings: () => void;
}

/** The Me page's header: avatar, name and phone, the enterprise (or "加入企业"), the settings icon. */
export function ProfileSection({ profileData, onEditProfile, onJoin, onSettings }: ProfileSectionProps) {
  if (!profileData) return <ProfileSectionSkeleton />;
  const enterpriseName = profileData.currentEnterprise?.enterpriseName;
  return (
    <View style={styles.row}>
      {/* The profile's touch area lies under its face, not around it: "加入企业" inside it would be a
          button within a button. The face lets presses through to it everywhere but on that button. */}
      <View style={styles.profile}>
        <Pressable accessibilityRole="button" accessibilityLabel="个人信息" onPress={onEditProfile} style={StyleSheet.absoluteFill} />
        <View style={styles.noPresses}>
          {/* The default face stands in while the uploaded picture is on its way, or could not come (offline). */}
          <Image source={avatarSource(profileData.imageUrl)} defaultSource={DEFAULT_AVATAR} style={styles.avatar} testID="me-avatar" />
        </View>
        <View style={[styles.lines, styles.passThrough]}>
          <View style={[styles.firstLine, styles.noPresses]}>
            <Text style={styles.name} numberOfLines={1}>
              {profileData.userName}
            </Text>
            <Text style={styles.phone}>{profileData.phone}</Text>
          </View>
          {isEnterpriseMember(profileData) ? (
            <Text style={[styles.enterprise, styles.noPresses]} numberOfLines={1}>
              {enterpriseName}
            </Text>
          ) : (
            <Pressable accessibilityRole="button" onPress={onJoin} style={styles.join} hitSlop={6}>
              <Text style={styles.joinText}>加入企业</Text>
            </Pressable>
          )}
        </View>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="设置" onPress={onSettings} hitSlop={GEAR_SLOP} style={styles.gear}>
        <Image source={SETTING} style={styles.setting} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginTop: spacing.xxl, flexDirection: 'row', alignItems: 'center' },
  profile: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  passThrough: { pointerEvents: 'box-none' },
  noPresses: { pointerEvents: 'none' },
  avatar: { width: 64, height: 64, borderRadius: 32, backgroundColor: colors.white },
  placeholder: { backgroundColor: colors.border },
  bars: { flex: 1, marginLeft: spacing.md, gap: spacing.xs },
  bar: { width: '30%', height: 22, borderRadius: radius.sm },
  lines: { flex: 1, marginLeft: spacing.md, alignItems: 'flex-start' },
  // As wide as the column at most, so that a long name is cut with "…" before the phone and the gear.
  firstLine: { flexDirection: 'row', alignItems: 'baseline', alignSelf: 'stretch' },
  name: { flexShrink: 1, minWidth: 0, fontSize: font.lg, fontWeight: '700', color: colors.text },
  // The number is never squeezed: the name gives way to it.
  phone: { flexShrink: 0, marginLeft: spacing.sm, fontSize: font.sm, color: colors.textSecondary },
  enterprise: { maxWidth: '100%', marginTop: spacing.xs, fontSize: font.xs, color: colors.textMuted },
  join: {
    marginTop: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
  },
  joinText: { fontSize: font.xs, color: colors.white },
  gear: { flexShrink: 0, marginLeft: GEAR_SLOP + spacing.xs },
  setting: { width: 24, height: 24 },
});
