/*
 * Draws one person of an enterprise in one of two forms, chosen by the tab the list stands on. A
 * pending applicant gets a line with two decision buttons; a member gets the role tag beside the
 * name instead. The card reports a decision with the row it concerns and leaves confirming,
 * sending and refreshing to its owner.
 */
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

/** An applicant or member: avatar, name, phone; "拒绝" and "同意" while pending, the role once a member. */
export function ReviewItem({ item, employeeType, onDecide }: ReviewItemProps) {
  // The form follows the tab, not a state in the row, so the rows of one list look alike. A value
  // other than exactly 'IN_REVIEW' draws the member form.
  const pending = employeeType === 'IN_REVIEW';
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

/**
 * The name may shrink, so a long one is cut and the role tag beside it stays visible. The avatar's
 * radius is half its side of 40, which makes it a circle.
 */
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
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
