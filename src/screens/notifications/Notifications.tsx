import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { type IReqapi60596, type MessageRow, getUnreadMessageCount, getUserMessageList, markAllMessagesRead } from '../../api/messages';
import type { PageRequest } from '../../api/types';
import { PagedList, type PagedListHandle } from '../../components/PagedList';
import { showMessage } from '../../components/messageToast';
import { useAction, useRequest } from '../../components/useRequest';
import { showAlert } from '../../platform/alert';
import { onReconnect } from '../../platform/network';
import { strings } from '../../strings';
import { colors, font, spacing } from '../../theme';
import { MessageItem } from './MessageItem';

// The empty enterprise replaces the common parameter: the list covers every enterprise's messages.
const ALL_ENTERPRISES = { enterpriseNo: '' } as const;

const listMessages = (request: PageRequest) => getUserMessageList(request as IReqapi60596);
const drawMessage = ({ item }: { item: MessageRow }) => <MessageItem item={item} />;

/** The user's messages with read marks, the unread count (0 once all are marked read), and marking all read. */
export function Notifications() {
  const [count, setCount] = useState(0);
  // The list is placed, and asks for its first page, only once the count has come.
  const [ready, setReady] = useState(false);
  const list = useRef<PagedListHandle>(null);
  const [countFailed, setCountFailed] = useState(false);
  const requestCount = useRequest(getUnreadMessageCount, { onFailure: () => setCountFailed(true) });
  const requestReadAll = useAction(markAllMessagesRead, { onSuccess: () => showMessage('success', '操作成功') });

  const loadCount = useCallback(() => {
    void requestCount().then((res) => {
      if (!res) return;
      setCount(Number(res.data?.noReadTotal) || 0);
      setCountFailed(false);
      setReady(true);
    });
  }, [requestCount]);
  useEffect(loadCount, [loadCount]);
  // Opened offline, the count (and so the list) is asked for again once the connection is back.
  useEffect(() => (countFailed ? onReconnect(loadCount) : undefined), [countFailed, loadCount]);

  const readAll = useCallback(() => {
    const confirm = async () => {
      if (!(await requestReadAll(ALL_ENTERPRISES))) return;
      // Every message is read now: a header still announcing the count first loaded would be wrong.
      setCount(0);
      list.current?.onRefresh();
    };
    showAlert(strings.alertTitle, '确定全部设为已读吗？', [
      { text: strings.cancel, style: 'cancel' },
      { text: strings.confirm, onPress: () => void confirm() },
    ]);
  }, [requestReadAll]);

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
        {ready ? <PagedList<MessageRow> ref={list} api={listMessages} query={ALL_ENTERPRISES} rowkey="messageId" renderItem={drawMessage} /> : null}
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
