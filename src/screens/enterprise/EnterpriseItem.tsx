/*
 * Draws one enterprise as a card for two lists, with the type choosing between them. Under "my"
 * the card shows the user's role and the leave and manage actions; under "join" it shows how far
 * joining has come, or a button to apply. The card holds no state and sends no requests: a press
 * hands the whole row back to the owning screen, which decides what follows.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import type { EnterpriseRow } from '../../api/enterprise';
import { colors, font, spacing } from '../../theme';
import { RoleTag, managesStaff } from './RoleTag';
import { ActionDivider, RowAction, rowStyles } from './RowParts';

const CURRENT = require('../../../assets/enterprise/current-enterprise.png');
const ICON = require('../../../assets/enterprise/enterprise-icon.png');

export interface EnterpriseItemProps {
  item: EnterpriseRow;
  /** "my": the user's own enterprises; "join": search results with the join state. */
  type: 'my' | 'join';
  /**
   * The handlers are optional because each list passes only those of its own type; a button whose
   * handler is absent is still drawn, and pressing it does nothing.
   */
  onExit?: (item: EnterpriseRow) => void;
  onManage?: (item: EnterpriseRow) => void;
  onJoin?: (item: EnterpriseRow) => void;
}

/**
 * Join states shown as plain text in place of a button, since there is nothing left to press.
 */
const BLUE_LABEL: Record<string, string> = { APPROVED: '已加入', APPROVING: '审核中' };

/**
 * Tries three outcomes in order: a label for a state listed above, the join button for 'NONE', and
 * otherwise nothing. So 'APPROVING' reads "审核中" and cannot be pressed.
 */
function JoinActions({ item, onJoin }: Pick<EnterpriseItemProps, 'item' | 'onJoin'>) {
  const state = item.approveRecordStatus;
  const label = typeof state === 'string' ? BLUE_LABEL[state] : undefined;
  if (label) {
    return (
      <View style={rowStyles.action}>
        <Text style={[rowStyles.actionText, { color: colors.primary }]}>{label}</Text>
      </View>
    );
  }
  // Only the exact value 'NONE' opens the way to apply; an absent or unfamiliar state leaves the
  // action line empty rather than offering a join.
  if (state === 'NONE') return <RowAction text="加入" color={colors.primary} onPress={() => onJoin?.(item)} />;
  return null;
}

/**
 * Leaving is offered for each role, while the divider and staff management appear together, for
 * roles 1 and 2 only. With role 3 the exit button has the whole line to itself.
 */
function MyActions({ item, onExit, onManage }: Pick<EnterpriseItemProps, 'item' | 'onExit' | 'onManage'>) {
  return (
    <>
      <RowAction text="退出企业" color={colors.danger} onPress={() => onExit?.(item)} />
      {managesStaff(item.managePermissions) ? (
        <>
          <ActionDivider />
          <RowAction text="员工管理" color={colors.accent} onPress={() => onManage?.(item)} />
        </>
      ) : null}
    </>
  );
}

/** An enterprise as a white card: name, role (mode "my"), current mark, and the row's actions. */
export function EnterpriseItem({ item, type, onExit, onManage, onJoin }: EnterpriseItemProps) {
  return (
    <View style={rowStyles.card}>
      {item.currentChoose === true ? (
        <Image source={CURRENT} style={styles.current} accessibilityLabel="当前企业" testID="current-enterprise" />
      ) : null}
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Image source={ICON} style={styles.icon} />
          <Text style={styles.name} numberOfLines={1}>
            {item.enterpriseName}
          </Text>
        </View>
        {type === 'my' ? (
          <View style={styles.role}>
            <RoleTag role={item.managePermissions} />
          </View>
        ) : null}
      </View>
      <View style={styles.divider} />
      <View style={styles.actions}>
        {type === 'my' ? <MyActions item={item} onExit={onExit} onManage={onManage} /> : <JoinActions item={item} onJoin={onJoin} />}
      </View>
    </View>
  );
}

/**
 * The current mark lies over the card's top right corner, outside the layout flow, and the card's
 * hidden overflow clips it to the rounded corner. The title row keeps 64 free on the right, the
 * mark's width, so a long name does not run under it.
 */
const styles = StyleSheet.create({
  current: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 64,
    height: 24,
    resizeMode: 'contain',
  },
  body: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.md,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 64,
  },
  icon: {
    width: 24,
    height: 24,
    marginRight: spacing.sm,
  },
  name: {
    flex: 1,
    fontSize: font.md,
    fontWeight: '600',
    color: colors.text,
  },
  role: {
    marginTop: spacing.sm,
    marginLeft: 32,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
  },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
  },
});
