import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { StaffRow } from '../../api/enterprise';
import { colors, font, radius, spacing } from '../../theme';
import { RoleTag } from './RoleTag';

const AVATAR = require('../../../assets/icons/user-avatar.png');

export type Decision = 'APPROVED' | 'REJECT';

export interface ReviewItemProps {
  item: StaffRow;
  /** The tab the row is drawn for: pending applicants get the buttons, members the role tag. */
  employeeType: string;
  onDecide: (item: StaffRow, decision: Decision) => void;
}

/** An applicant or member: avatar, name, phone; "拒绝" and "同意" while pending, the role once a member. */
export function ReviewItem({ item, employeeType, onDecide }: ReviewItemProps) {
  const pending = employeeType === 'IN_REVIEW';
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <Image source={AVATAR} style={styles.avatar} />
        <View style={styles.texts}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {item.realName}
            </Text>
            {pending ? null : (
              <View style={styles.tag}>
                <RoleTag role={item.managePermissions} />
              </View>
            )}
          </View>
          <Text style={styles.phone}>{item.phone}</Text>
        </View>
      </View>
      {pending ? (
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" style={styles.action} onPress={() => onDecide(item, 'REJECT')}>
            <Text style={[styles.actionText, { color: colors.danger }]}>拒绝</Text>
          </Pressable>
          <View style={styles.actionDivider} />
          <Pressable accessibilityRole="button" style={styles.action} onPress={() => onDecide(item, 'APPROVED')}>
            <Text style={[styles.actionText, { color: colors.accent }]}>同意</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.lg,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
  },
  texts: {
    flex: 1,
    marginLeft: spacing.md,
  },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  name: {
    flexShrink: 1,
    fontSize: font.md,
    fontWeight: '600',
    color: colors.text,
  },
  tag: {
    marginLeft: spacing.sm,
  },
  phone: {
    marginTop: spacing.xs,
    fontSize: font.sm,
    color: colors.textMuted,
  },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  action: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
  },
  actionText: {
    fontSize: font.sm,
  },
  actionDivider: {
    width: StyleSheet.hairlineWidth,
    height: 20,
    backgroundColor: colors.border,
  },
});
