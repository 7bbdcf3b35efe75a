/*
 * Drives the card detail screen inside the navigation stack against a fake gateway, from loading
 * to locking, unlocking and cancelling. A test first registers how the endpoints answer, then
 * renders the stack and flushes so that the replies land. From there control runs from a pressed
 * action to a confirmation alert, to the update request, and on to a reload or to leaving the
 * screen. The checks read the requests sent, the alerts and toasts shown, and the current route.
 * Registering an endpoint again replaces its earlier answer, so the order of registrations
 * matters.
 */
import { screen } from '@testing-library/react-native';

import type { CardDetailRecord } from '../../../api/cards';
import { navigationRef } from '../../../navigation';
import { flush, makeUser, plainToasts, signIn, withFakeGateway } from '../../../test/test-utils';
import { watchAlerts } from '../../../test/alerts';
import { currentRoute, deferred, makeCard, makeDetail, renderCardStack } from '../__testkit__/cardStack';
import { isCardStatus } from '../../../../contract/cardStates';

const DETAIL = '/app/issuing/cardDetail';
const UPDATE = '/app/issuing/updateAccountStatus';
const LIST = '/app/issuing/cardList';

/**
 * Shared by all tests here. They count requests from zero, so its log has to start empty for each
 * of them.
 */
const gateway = withFakeGateway();
let alerts: ReturnType<typeof watchAlerts>;

beforeEach(async () => {
  await signIn('T1', makeUser());
  alerts = watchAlerts();
  // Some tests start on the card package, which loads the products along with the cards. This
  // empty answer covers that request for them.
  gateway.ok('POST /app/issuing/cardBin/list', []);
});

/** Serves one card whose state follows successful state changes, as the gateway would. */
function serveCard(detail: CardDetailRecord) {
  // Both handlers below share this variable: an update replaces it and the next detail request
  // reads the result. That is how a reload comes to show the new state.
  let current = { ...detail };
  // A state the gateway never sends (FROZEN) tests the screen's tolerance: off the contract.
  gateway.on(`POST ${DETAIL}`, () => ({ envelope: { statusCode: 200, data: current }, offContract: !isCardStatus(current.accountStatus) }));
  gateway.on(`POST ${UPDATE}`, (req) => {
    const wanted = String(req.body?.accountStatus);
    // A request for CANCEL is stored as CANCELING, while CLOSED and NORMAL are stored as asked.
    // accountStatusDesc keeps its old text, so after a change the offered actions tell the state,
    // not the label.
    current = { ...current, accountStatus: wanted === 'CANCEL' ? 'CANCELING' : wanted };
    return { envelope: { statusCode: 200, data: null } };
  });
}

/**
 * The handlers go in before rendering because the screen asks for its card as soon as it opens.
 * serveCard also installs a succeeding update, so a test that wants another update reply has to
 * register it after this call.
 */
async function showDetail(detail: CardDetailRecord) {
  serveCard(detail);
  const utils = renderCardStack({ screen: 'CardDetail', accountNo: detail.accountNo ?? '' });
  await flush();
  return utils;
}

const ACTION_TEXTS = ['查看卡号及安全码', '一键锁卡', '一键解卡', '注销卡片'] as const;

/**
 * The result follows the order of ACTION_TEXTS, not the order on the screen, and expected lists
 * must be written in that order. An action absent from ACTION_TEXTS would go unnoticed.
 */
function actionsShown(): string[] {
  return ACTION_TEXTS.filter((text) => screen.queryByText(text) !== null);
}

describe('CardDetail actions by state', () => {
  // Revealing the number goes with NORMAL and CLOSED, which differ in offering to lock or to
  // unlock. EXPIRED can still be cancelled, and the remaining states offer nothing.
  test.each([
    ['NORMAL', ['查看卡号及安全码', '一键锁卡', '注销卡片']],
    ['CLOSED', ['查看卡号及安全码', '一键解卡', '注销卡片']],
    ['EXPIRED', ['注销卡片']],
    ['SENDING', []],
    ['CANCEL', []],
    ['CANCELING', []],
    ['FAIL', []],
    ['FROZEN', []],
  ])('%s offers %p and always the spending panel', async (accountStatus, expected) => {
    await showDetail(makeDetail({ accountStatus, dayUsed: '35.50', monthUsed: 0 }));
    expect(actionsShown()).toEqual(expected);
    expect(screen.getByText('当日支出(元)')).toBeOnTheScreen();
    expect(screen.getByText('35.50')).toBeOnTheScreen();
    // Figures are shown as delivered, so a number zero stays "0".
    expect(screen.getByText('当月支出(元)')).toBeOnTheScreen();
    // A text query matches the whole text, so neither 35.50 nor the balance can satisfy it.
    expect(screen.getByText('0')).toBeOnTheScreen();
  });
});

describe('CardDetail loading', () => {
  test('asks for the card of its parameter and shows its tile, which does not navigate', async () => {
    const { user } = await showDetail(makeDetail({ accountNo: '800100000001', cardName: '差旅商务卡' }));
    // Mapping all the requests checks their number too: a second load would add a second entry.
    expect(gateway.sentTo(DETAIL).map((r) => r.body?.accountNo)).toEqual(['800100000001']);
    expect(screen.queryByTestId('card-arrow')).toBeNull();
    await user.press(screen.getByText('差旅商务卡'));
    expect(currentRoute().name).toBe('CardDetail');
  });

  test('a refused first load says so and offers to try again instead of a blank tile', async () => {
    // The gateway did answer here, with a refusal. It is registered before rendering so that the
    // very first load meets it.
    gateway.on(`POST ${DETAIL}`, { envelope: { statusCode: 500, statusDesc: '卡片不存在' } });
    renderCardStack({ screen: 'CardDetail', accountNo: '800100000001' });
    await flush();
    expect(actionsShown()).toEqual([]);
    // The masked balance is part of a tile, so its absence shows that no tile was drawn.
    expect(screen.queryByText('****')).toBeNull();
    expect(screen.queryByText('当日支出(元)')).toBeNull();
    expect(screen.getByText('加载失败')).toBeOnTheScreen();
    expect(screen.getByText('重新加载')).toBeOnTheScreen();
    expect(plainToasts()).toEqual(['卡片不存在']);
  });

  test('before the detail has come, the spending panel opens the records of every card', async () => {
    // The handler waits on this promise, so the request is logged but stays unanswered until the
    // test resolves it.
    const answer = deferred<void>();
    gateway.on(`POST ${DETAIL}`, async () => {
      await answer.promise;
      return { envelope: { statusCode: 200, data: makeDetail() } };
    });
    const { user } = renderCardStack({ screen: 'CardDetail', accountNo: '800100000001' });
    await flush();
    expect(gateway.sentTo(DETAIL)).toHaveLength(1);
    await user.press(screen.getByText('当日支出(元)'));
    await flush();
    // The account number is already in the route's parameter, yet no card is named until its
    // detail has arrived.
    expect(currentRoute()).toEqual({ name: 'ExpenseConsumptionRecord', params: {} });
    // Released before the test ends, so the held reply does not linger into the next one.
    answer.resolve();
    await flush();
  });

  test('the spending panel opens the records of this card, named by the digits its tile shows', async () => {
    const { user } = await showDetail(makeDetail({ accountNo: '800100000002', cardName: '采购商务卡', cardNoLast4: '5660' }));
    await user.press(screen.getByText('当月支出(元)'));
    await flush();
    expect(currentRoute()).toEqual({
      name: 'ExpenseConsumptionRecord',
      params: { accountNo: '800100000002', cardName: '采购商务卡', cardNoLast4: '5660' },
    });
  });
});

describe('CardDetail state changes', () => {
  // The third column is the state asked for, not the one stored afterwards: cancelling sends
  // CANCEL although serveCard then holds CANCELING.
  test.each([
    ['NORMAL', '一键锁卡', 'CLOSED', '锁定卡片', '确认锁定卡片吗？', 'default', '已锁定卡片'],
    ['CLOSED', '一键解卡', 'NORMAL', '解锁卡片', '确认解锁卡片吗？', 'default', '已解锁卡片'],
    ['EXPIRED', '注销卡片', 'CANCEL', '注销卡片', '确认注销卡片吗？', 'destructive', '已注销卡片'],
  ])('%s, "%s": asks to go to %s with "%s"/"%s" (确定 %s), then reports "%s"', async (from, action, wanted, title, message, confirmStyle, success) => {
    const { user } = await showDetail(makeDetail({ accountNo: '800100000007', accountStatus: from }));
    await user.press(screen.getByText(action));
    expect(alerts.shown()).toEqual([[title, message]]);
    // A button without a style is drawn as a default one, so both spellings count as equal.
    expect(alerts.buttons(title).map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['取消', 'cancel'],
      ['确定', confirmStyle],
    ]);
    // Opening the confirmation must not send anything yet; the request belongs to "确定".
    expect(gateway.sentTo(UPDATE)).toHaveLength(0);

    await alerts.press(title, '确定');
    await flush();
    expect(gateway.sentTo(UPDATE).map((r) => [r.body?.accountNo, r.body?.accountStatus])).toEqual([['800100000007', wanted]]);
    expect(alerts.shown().at(-1)).toEqual(['成功', success]);
  });

  test('locking reloads the detail, which then offers unlocking', async () => {
    const { user } = await showDetail(makeDetail({ accountStatus: 'NORMAL', accountStatusDesc: '正常' }));
    await user.press(screen.getByText('一键锁卡'));
    await alerts.press('锁定卡片', '确定');
    await flush();
    // One request for the first load and one after the change. The swapped button can only come
    // from that second answer.
    expect(gateway.sentTo(DETAIL)).toHaveLength(2);
    expect(screen.getByText('一键解卡')).toBeOnTheScreen();
    expect(screen.queryByText('一键锁卡')).toBeNull();
  });

  test('"取消" in the confirmation sends nothing', async () => {
    const { user } = await showDetail(makeDetail({ accountStatus: 'NORMAL' }));
    await user.press(screen.getByText('注销卡片'));
    await alerts.press('注销卡片', '取消');
    await flush();
    expect(gateway.sentTo(UPDATE)).toHaveLength(0);
    // The single alert is the confirmation itself, so no success was reported.
    expect(alerts.shown()).toHaveLength(1);
    expect(currentRoute().name).toBe('CardDetail');
  });

  test('a second "确定" while the change is under way sends nothing more', async () => {
    const answer = deferred<void>();
    serveCard(makeDetail({ accountStatus: 'NORMAL' }));
    // This replaces the update handler that serveCard has just installed, so it has to come
    // second. serveCard's own record is then never changed and each reload still says NORMAL,
    // which is why "一键锁卡" can be pressed again at the end.
    gateway.on(`POST ${UPDATE}`, async () => {
      await answer.promise;
      return { envelope: { statusCode: 200, data: null } };
    });
    const { user } = renderCardStack({ screen: 'CardDetail', accountNo: '800100000001' });
    await flush();
    await user.press(screen.getByText('一键锁卡'));
    await alerts.press('锁定卡片', '确定');
    await user.press(screen.getByText('一键锁卡'));
    await alerts.press('锁定卡片', '确定');
    // Two confirmations were accepted while the first answer was held back, yet one request went
    // out.
    expect(gateway.sentTo(UPDATE)).toHaveLength(1);

    answer.resolve();
    await flush();
    expect(alerts.shown().filter(([t]) => t === '成功')).toHaveLength(1);
    // Once the first has ended, a new change may be asked for.
    await user.press(screen.getByText('一键锁卡'));
    await alerts.press('锁定卡片', '确定');
    // The promise is already resolved, so this further change is not held up by it.
    expect(gateway.sentTo(UPDATE)).toHaveLength(2);
  });

  test('a refused change shows only the request layer\'s toast: no success, no reload', async () => {
    const { user } = await showDetail(makeDetail({ accountStatus: 'NORMAL' }));
    // Registered after showDetail, which would otherwise overwrite it with an update that
    // succeeds.
    gateway.on(`POST ${UPDATE}`, { envelope: { statusCode: 500, statusDesc: '当前卡片状态不允许该操作' } });
    await user.press(screen.getByText('一键锁卡'));
    await alerts.press('锁定卡片', '确定');
    await flush();
    expect(plainToasts()[0]).toBe('当前卡片状态不允许该操作');
    // Only the confirmation's title is there; a "成功" entry would mean that the refusal was taken
    // for success.
    expect(alerts.shown().map(([t]) => t)).toEqual(['锁定卡片']);
    expect(gateway.sentTo(DETAIL)).toHaveLength(1);
    expect(screen.getByText('一键锁卡')).toBeOnTheScreen();
  });

  test('cancelling closes the screen and the card package below reloads without the card', async () => {
    const keep = makeCard({ cardName: '差旅商务卡1' });
    const gone = makeDetail({ cardName: '采购商务卡2', accountStatus: 'NORMAL' });
    // The list handler reads this variable at each request, so what the update handler assigns
    // shows up in the next load and not before.
    let listed = [keep, gone];
    gateway.on(`POST ${LIST}`, () => ({ envelope: { statusCode: 200, data: listed } }));
    serveCard(gone);
    // Takes the place of serveCard's update handler in order to drop the card from the list as
    // well.
    gateway.on(`POST ${UPDATE}`, () => {
      listed = [keep];
      return { envelope: { statusCode: 200, data: null } };
    });
    const { user } = renderCardStack();
    await flush();
    await user.press(screen.getByRole('button', { name: '采购商务卡2' }));
    await flush();
    expect(currentRoute()).toEqual({ name: 'CardDetail', params: { accountNo: gone.accountNo } });

    await user.press(screen.getByText('注销卡片'));
    await alerts.press('注销卡片', '确定');
    await flush();

    expect(alerts.shown().at(-1)).toEqual(['成功', '已注销卡片']);
    expect(currentRoute().name).toBe('IndexPage');
    // The package loads once when it opens and once more after the cancellation, without being
    // opened anew.
    expect(gateway.sentTo(LIST)).toHaveLength(2);
    expect(screen.getByText('全部银行卡(1张)')).toBeOnTheScreen();
    expect(screen.queryByText('采购商务卡2')).toBeNull();
  });

  test('a cancel that answers after the user opened the records takes out only the detail, under them', async () => {
    const answer = deferred<void>();
    const card = makeDetail({ cardName: '采购商务卡2', accountStatus: 'NORMAL' });
    gateway.on(`POST ${LIST}`, { envelope: { statusCode: 200, data: [card] } });
    serveCard(card);
    // Holding the update back leaves time to open the records above the detail before the
    // cancellation succeeds.
    gateway.on(`POST ${UPDATE}`, async () => {
      await answer.promise;
      return { envelope: { statusCode: 200, data: null } };
    });
    const { user } = renderCardStack();
    await flush();
    await user.press(screen.getByRole('button', { name: '采购商务卡2' }));
    await flush();
    await user.press(screen.getByText('注销卡片'));
    await alerts.press('注销卡片', '确定');
    await user.press(screen.getByText('当日支出(元)'));
    await flush();
    expect(currentRoute().name).toBe('ExpenseConsumptionRecord');

    answer.resolve();
    await flush();
    expect(alerts.shown().at(-1)).toEqual(['成功', '已注销卡片']);
    // Routes are listed from the bottom up. The detail is gone from the middle and the records
    // stay on top; simply going back one screen would have closed the records instead.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['IndexPage', 'ExpenseConsumptionRecord']);
    expect(gateway.sentTo(LIST)).toHaveLength(2);
  });
});
