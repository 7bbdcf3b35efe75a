import { Image, StyleSheet, Text, View } from 'react-native';

import type { StaffRow } from '../../api/enterprise';
import { colors, font, spacing } from '../../theme';
import { RoleTag } from './RoleTag';
import { ActionDivider, RowAction, rowStyles } from './RowParts';

const AVATAR = require('../../../assets/icons/user-avatar.png');

/**
 * StaffManage sends these values unchanged as approveStatus, so renaming one changes the request
 * as well as the type.
 */
export type Decision = 'APPROVED' | 'REJECT';

export interface ReviewItemProps {
  item: StaffRow;
  /** The tab the row is drawn for: pending applicants get the buttons, members the role tag. */
  employeeType: string;
  /**
   * Called straight from the press, without a question to the user; the owner has to ask before
   * acting on it.
   */
  onDecide: (item: StaffRow, decision: Decision) => void;
}

/** The number the person's account signs in with, when it is not the one shown as their phone. */
function otherAccountPhone(item: StaffRow): string | null {
  const { accountPhone } = item;
  return typeof accountPhone === 'string' && accountPhone !== '' && accountPhone !== item.phone ? accountPhone : null;
}

/**
 * An applicant or member: avatar, name, phone; "拒绝" and "同意" while pending, the role once a member.
 * An applicant types the phone, so one that is not the account's own is shown with the account's
 * number under it: the reviewer can tell who is really asking.
 */
export function ReviewItem({ item, employeeType, onDecide }: ReviewItemProps) {
  const pending = employeeType === 'IN_REVIEW';
  const accountPhone = otherAccountPhone(item);
  return (
    <View style={rowStyles.card}>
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
          {accountPhone === null ? null : <Text style={styles.accountPhone}>{`登录手机号：${accountPhone}`}</Text>}
        </View>
      </View>
      {pending ? (
        <View style={styles.actions}>
          <RowAction text="拒绝" color={colors.danger} onPress={() => onDecide(item, 'REJECT')} />
          <ActionDivider />
          <RowAction text="同意" color={colors.accent} onPress={() => onDecide(item, 'APPROVED')} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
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
  accountPhone: {
    marginTop: spacing.xs,
    fontSize: font.sm,
    color: colors.danger,
  },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
