/*
 * Renders the notifications screen alone against a fake gateway and checks the order and bodies of
 * its requests, the header count and the read marks. The first group covers how the list waits for
 * the count, including failure and reconnection; the second covers marking all as read through the
 * alert. Answers must be registered before rendering, since the count is requested at once.
 */
import { screen, within } from '@testing-library/react-native';

import type { MessageRow } from '../../../api/messages';
import { fakeConnection, flush, makeUser, renderWithProviders, signIn, watchMessageToasts, withFakeGateway } from '../../../test/test-utils';
import { watchAlerts } from '../../../test/alerts';
import { Notifications } from '../Notifications';

const UNREAD = '/app/tovrin/message/unReadMessage';
const LIST = '/app/tovrin/message/userMessageList';
const READ_ALL = '/app/tovrin/message/messageOneClickRead';

const gateway = withFakeGateway();

/**
 * Runs on through the whole file, keeping message ids distinct. The first test expects "消息1" and
 * "第2条消息的内容", so it has to remain the first to make messages.
 */
let serial = 0;
function makeMessage(overrides: Partial<MessageRow> = {}): MessageRow {
  serial += 1;
  return {
    messageId: `MSG${serial}`,
    title: `消息${serial}`,
    receiveTimeDesc: '2026-12-15 09:30',
    content: `第${serial}条消息的内容`,
    hasRead: false,
    ...overrides,
  };
}

/** Answers the list with these rows, read or not as the gateway holds them at the time of asking. */
function answerList(rows: () => MessageRow[]) {
  // The total equals the number of rows given, so page 1 already holds everything.
  gateway.on(`POST ${LIST}`, () => ({ envelope: { statusCode: 200, statusDesc: '成功', data: { list: rows(), total: rows().length } } }));
}

/**
 * The flush lets the count arrive and the list request that follows from it finish, so callers can
 * check both straight away.
 */
async function renderNotifications() {
  const rendered = renderWithProviders(<Notifications />, { navigation: false });
  await flush();
  return rendered;
}

const header = () => screen.getByText(/^当前有/);
/** Each row's mark as a screen reader names it, checked against the picture drawn for it. */
const marks = () =>
  screen.queryAllByRole('image', { name: /^(已读|未读)$/ }).map((icon) => {
    // Reading the marks is itself a check: a name that does not fit its picture fails here.
    // Stringifying the source allows a search for the file name whatever the source's shape.
    const name = icon.props.accessibilityLabel as string;
    const picture = JSON.stringify(within(icon).getByTestId('picture:message-mark').props.source);
    expect(picture).toContain(name === '已读' ? 'message-read-icon' : 'message-unread-icon');
    return name;
  });

let alerts: ReturnType<typeof watchAlerts>;

beforeEach(async () => {
  alerts = watchAlerts();
  await signIn('T1', makeUser());
});

describe('first show', () => {
  test('asks for the count first, and only then for page 1 of every enterprise', async () => {
    gateway.ok(`POST ${UNREAD}`, { noReadTotal: 3 });
    const rows = [makeMessage(), makeMessage({ hasRead: true })];
    answerList(() => rows);
    await renderNotifications();

    expect(gateway.sent.map((r) => r.path)).toEqual([UNREAD, LIST]);
    // The two scopes differ on purpose: the count is for the current enterprise, while the list
    // sends an empty number to cover all of them.
    expect(gateway.sentTo(UNREAD)[0]?.body).toMatchObject({ enterpriseNo: 'E10001' });
    expect(gateway.sentTo(LIST)[0]?.body).toMatchObject({ pageNum: 1, pageSize: 10, enterpriseNo: '' });
    expect(header()).toHaveTextContent('当前有3条最新的消息');
    expect(marks()).toEqual(['未读', '已读']);
    expect(screen.getByText('消息1')).toBeOnTheScreen();
    expect(screen.getByText('第2条消息的内容')).toBeOnTheScreen();
  });

  test('a title is cut to one line while the content is never cut', async () => {
    gateway.ok(`POST ${UNREAD}`, { noReadTotal: 1 });
    answerList(() => [makeMessage({ title: '很长的标题'.repeat(20), content: '很长的内容'.repeat(40) })]);
    await renderNotifications();
    expect(screen.getByText('很长的标题'.repeat(20))).toHaveProp('numberOfLines', 1);
    expect(screen.getByText('很长的内容'.repeat(40)).props.numberOfLines).toBeUndefined();
  });

  test('a count of 0, and no messages: the empty state', async () => {
    gateway.ok(`POST ${UNREAD}`, { noReadTotal: 0 });
    answerList(() => []);
    await renderNotifications();
    expect(header()).toHaveTextContent('当前有0条最新的消息');
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
  });

  test('a failed count places no list: nothing is asked and no empty state shows', async () => {
    // Without data the header's Number(undefined) is NaN and falls back to 0. The list waits for
    // the data itself, so this fallback 0 does not bring it up.
    gateway.on(`POST ${UNREAD}`, { error: 'network' });
    await renderNotifications();
    expect(gateway.sentTo(LIST)).toHaveLength(0);
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(header()).toHaveTextContent('当前有0条最新的消息');
  });

  test('opened offline, the count and then the list are asked for once the connection is back', async () => {
    const connection = fakeConnection(false);
    try {
      // The handler reads this at each request, so one registration fails first and answers later.
      let online = false;
      gateway.on(`POST ${UNREAD}`, () => (online ? { envelope: { statusCode: 200, data: { noReadTotal: 1 } } } : { error: 'network' }));
      answerList(() => [makeMessage({ title: '回来的消息' })]);
      await renderNotifications();
      expect(gateway.sentTo(LIST)).toHaveLength(0);

      online = true;
      await connection.set(true);
      // The failed count, its repeat on reconnection, and then the list that the repeat allowed.
      expect(gateway.sent.map((r) => r.path)).toEqual([UNREAD, UNREAD, LIST]);
      expect(header()).toHaveTextContent('当前有1条最新的消息');
      expect(screen.getByText('回来的消息')).toBeOnTheScreen();
    } finally {
      // Runs even when an expectation fails, so mocks set up here do not reach later tests.
      jest.restoreAllMocks();
    }
  });
});

describe('mark all read', () => {
  // The messages as the gateway holds them. answerList reads this variable at each request, so
  // assigning a new array changes what the next load returns.
  let held: MessageRow[];

  beforeEach(() => {
    held = [makeMessage(), makeMessage(), makeMessage({ hasRead: true })];
    gateway.ok(`POST ${UNREAD}`, { noReadTotal: 2 });
    answerList(() => held);
  });

  test('asks, marks every enterprise\'s messages, says so and reloads page 1; the count reads 0 and stays so', async () => {
    const toasts = watchMessageToasts();
    gateway.on(`POST ${READ_ALL}`, () => {
      // Makes new objects instead of changing those already delivered, so the marks on the screen
      // can change only through a reload.
      held = held.map((m) => ({ ...m, hasRead: true }));
      return { envelope: { statusCode: 200, statusDesc: '成功', data: null } };
    });
    const { user } = await renderNotifications();
    await user.press(screen.getByLabelText('一键已读'));
    expect(alerts.shown()).toEqual([['提示', '确定全部设为已读吗？']]);
    await alerts.press('提示', '确定');
    await flush();

    expect(gateway.sentTo(READ_ALL)[0]?.body).toMatchObject({ enterpriseNo: '' });
    expect(toasts).toHaveBeenCalledWith({ type: 'success', text1: '操作成功' });
    expect(gateway.sentTo(LIST).map((r) => r.body?.pageNum)).toEqual([1, 1]);
    expect(marks()).toEqual(['已读', '已读', '已读']);
    expect(header()).toHaveTextContent('当前有0条最新的消息');
    // The gateway would still answer 2. With a single count request sent, the 0 in the header
    // cannot come from asking again.
    expect(gateway.sentTo(UNREAD)).toHaveLength(1);
  });

  test('取消 sends nothing', async () => {
    const { user } = await renderNotifications();
    await user.press(screen.getByLabelText('一键已读'));
    await alerts.press('提示', '取消');
    await flush();
    expect(gateway.sentTo(READ_ALL)).toHaveLength(0);
    // The one request is the first load's.
    expect(gateway.sentTo(LIST)).toHaveLength(1);
  });

  test('a failed mark shows no success and reloads nothing', async () => {
    const toasts = watchMessageToasts();
    gateway.on(`POST ${READ_ALL}`, { envelope: { statusCode: 500, statusDesc: '服务繁忙，请稍后再试' } });
    const { user } = await renderNotifications();
    await user.press(screen.getByLabelText('一键已读'));
    await alerts.press('提示', '确定');
    await flush();
    // Excludes only a success toast, since a message about the failure may well appear.
    expect(toasts).not.toHaveBeenCalledWith(expect.objectContaining({ type: 'success' }));
    expect(gateway.sentTo(LIST)).toHaveLength(1);
    expect(marks()).toEqual(['未读', '未读', '已读']);
  });
});
