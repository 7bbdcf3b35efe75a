import { useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MessageRow } from '../../api/messages';
import { PagedList } from '../../components/PagedList';
import { showMessage } from '../../components/messageToast';
import { serverData, useMarkAllReadMutation, useUnreadCountQuery } from '../../data/serverData';
import { showAlert } from '../../platform/alert';
import { strings } from '../../strings';
import { colors, font, spacing } from '../../theme';
import { MessageItem } from './MessageItem';

// The empty enterprise replaces the common parameter: the list covers every enterprise's messages.
const ALL_ENTERPRISES = { enterpriseNo: '' } as const;

const drawMessage = ({ item }: { item: MessageRow }) => <MessageItem item={item} />;

/** The user's messages with read marks, the unread count (0 once all are marked read), and marking all read. */
export function Notifications() {
  const unread = useUnreadCountQuery();
  const count = Number(unread.data?.data?.noReadTotal) || 0;
  // The list is placed, and asks for its first page, only once the count has come.
  const ready = unread.data !== undefined;
  const [markAllRead] = useMarkAllReadMutation();

  const readAll = useCallback(() => {
    const confirm = async () => {
      // The messages load again by themselves, with their read marks.
      if ('data' in (await markAllRead(ALL_ENTERPRISES))) showMessage('success', '操作成功');
    };
    showAlert(strings.alertTitle, '确定全部设为已读吗？', [
      { text: strings.cancel, style: 'cancel' },
      { text: strings.confirm, onPress: () => void confirm() },
    ]);
  }, [markAllRead]);

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Text style={styles.headerText}>
          当前有<Text style={styles.count}>{count}</Text>条最新的消息
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="一键已读" onPress={readAll} style={styles.readAll}>
          <Text style={styles.readAllText}>一键已读</Text>
          <Image source={require('../../../assets/icons/message-read-all-icon.png')} style={styles.readAllIcon} />
        </Pressable>
      </View>
      <View style={styles.list}>
        {ready ? <PagedList<MessageRow> list={serverData.endpoints.messagePages} query={ALL_ENTERPRISES} rowkey="messageId" renderItem={drawMessage} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.lg,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.md,
  },
  headerText: {
    fontSize: font.sm,
    color: colors.text,
  },
  count: {
    color: colors.danger,
  },
  readAll: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  readAllText: {
    fontSize: font.sm,
    color: colors.primary,
    marginRight: spacing.xs,
  },
  readAllIcon: {
    width: 16,
    height: 16,
  },
  list: {
    flex: 1,
  },
});
