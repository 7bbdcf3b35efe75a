/*
 * Draws one message row from the data it is given and keeps no state. A single read flag picks
 * both the picture and its spoken name, so the two cannot disagree.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { MessageRow } from '../../api/messages';
import { NamedPicture } from '../../components/NamedPicture';
import { colors, font, spacing } from '../../theme';

/**
 * Metro resolves require() at build time, so the path has to stay a literal string.
 */
const READ = require('../../../assets/icons/message-read-icon.png');
const UNREAD = require('../../../assets/icons/message-unread-icon.png');

/** One message: its read mark, title and time, and the whole text. A row has no tap action. */
export function MessageItem({ item }: { item: MessageRow }) {
  // Only a literal true counts as read; a missing flag or any other value shows the unread mark.
  const read = item.hasRead === true;
  return (
    <View style={styles.row}>
      <NamedPicture source={read ? READ : UNREAD} name={read ? '已读' : '未读'} style={styles.icon} testID="message-mark" />
      <View style={styles.body}>
        <View style={styles.firstLine}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {item.title}
          </Text>
          <Text style={styles.time}>{item.receiveTimeDesc}</Text>
        </View>
        <Text style={styles.content}>{item.content}</Text>
      </View>
    </View>
  );
}

/**
 * The title's flex takes the width the time leaves over, so a long title is shortened while the
 * time keeps its place.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  icon: {
    width: 28,
    height: 28,
    marginRight: spacing.md,
  },
  body: {
    flex: 1,
  },
  firstLine: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: spacing.xs,
  },
  title: {
    flex: 1,
    fontSize: font.md,
    color: colors.text,
    marginRight: spacing.sm,
  },
  time: {
    fontSize: font.xs,
    color: colors.textSecondary,
  },
  content: {
    fontSize: font.sm,
    lineHeight: 20,
    color: colors.textSecondary,
  },
});
