/*
 * Checks how the card detail screen copes with failed loads and a returning connection. Two
 * switches are kept apart: the object from serveWhenOnline decides whether a detail request
 * succeeds, and fakeConnection what the device reports, so requests can fail on a device that says
 * it is connected. Where a card is meant to load, the first is turned on before the second is
 * announced, because the announcement sets off the reload. Counts of requests and watchers show
 * what the screen did.
 */
import { screen } from '@testing-library/react-native';

import type { CardDetailRecord } from '../../../api/cards';
import { fakeConnection, flush, makeUser, plainToasts, signIn, withFakeGateway } from '../../../test/test-utils';
import { watchAlerts } from '../../../test/alerts';
import { makeDetail, renderCardStack } from '../__testkit__/cardStack';

const DETAIL = '/app/issuing/cardDetail';
const UPDATE = '/app/issuing/updateAccountStatus';

const gateway = withFakeGateway();

/** The detail answers as the gateway would while `online`, and as a dropped request otherwise. */
function serveWhenOnline(detail: CardDetailRecord) {
  // Returned as a live object: the handler reads it at each request, so a test changes later
  // answers by assigning to it. It starts out offline.
  const link = { online: false, card: detail };
  gateway.on(`POST ${DETAIL}`, () => (link.online ? { envelope: { statusCode: 200, data: link.card } } : { error: 'network' }));
  return link;
}

async function openDetail() {
  const utils = renderCardStack({ screen: 'CardDetail', accountNo: '800100000001' });
  await flush();
  return utils;
}

/**
 * Both texts are required, so a failure message without the button to try again does not count.
 */
const failurePage = () => screen.queryByText('加载失败') !== null && screen.queryByText('重新加载') !== null;

beforeEach(async () => {
  await signIn('T1', makeUser());
});

describe('CardDetail without a connection', () => {
  test('offline, the first load says it failed instead of a blank card; the request layer\'s toasts stay as they are', async () => {
    fakeConnection(false);
    serveWhenOnline(makeDetail({ cardName: '差旅商务卡' }));
    await openDetail();
    expect(failurePage()).toBe(true);
    expect(screen.queryByText('****')).toBeNull();
    expect(screen.queryByText('当日支出(元)')).toBeNull();
    // The request layer's failure toast and its offline hint; the screen adds none of its own.
    expect(plainToasts()).toEqual([expect.any(String), '网络未连接，请检查网络设置']);
  });

  test('"重新加载" asks again and shows the card once it comes', async () => {
    fakeConnection(false);
    const link = serveWhenOnline(makeDetail({ cardName: '差旅商务卡', accountStatus: 'NORMAL', dayUsed: '35.50' }));
    const { user } = await openDetail();
    await user.press(screen.getByText('重新加载'));
    await flush();
    // The first retry fails as well and must leave the page with its button in place, or the user
    // could not ask again.
    expect(failurePage()).toBe(true);

    link.online = true;
    await user.press(screen.getByText('重新加载'));
    await flush();
    // One request for the opening, one for the retry that failed and one for the retry that
    // worked, each for the same card.
    expect(gateway.sentTo(DETAIL).map((r) => r.body?.accountNo)).toEqual([
      '800100000001',
      '800100000001',
      '800100000001',
    ]);
    expect(failurePage()).toBe(false);
    expect(screen.getByText('差旅商务卡')).toBeOnTheScreen();
    expect(screen.getByText('一键锁卡')).toBeOnTheScreen();
    expect(screen.getByText('35.50')).toBeOnTheScreen();
  });

  test('the card loads by itself when the connection comes back, and the screen stops watching', async () => {
    const connection = fakeConnection(false);
    const link = serveWhenOnline(makeDetail({ cardName: '差旅商务卡' }));
    await openDetail();
    expect(connection.watchers()).toBe(1);

    link.online = true;
    await connection.set(true);
    expect(gateway.sentTo(DETAIL)).toHaveLength(2);
    expect(screen.getByText('差旅商务卡')).toBeOnTheScreen();
    // The watch lasts as long as the failure does; once the card is there, a later change of
    // connection has nothing to trigger.
    expect(connection.watchers()).toBe(0);
  });

  test('a failure while the device reports a connection waits for the connection to drop and return', async () => {
    const connection = fakeConnection(true);
    const link = serveWhenOnline(makeDetail({ cardName: '差旅商务卡' }));
    await openDetail();
    link.online = true;
    // Reporting true again is no change, since the connection already counted as present, so the
    // request count stays at 1.
    await connection.set(true);
    expect(gateway.sentTo(DETAIL)).toHaveLength(1);

    await connection.set(false);
    await connection.set(true);
    expect(gateway.sentTo(DETAIL)).toHaveLength(2);
    expect(screen.getByText('差旅商务卡')).toBeOnTheScreen();
  });

  test('a reload that fails after a lock keeps the card shown, and brings its new state once back online', async () => {
    const alerts = watchAlerts();
    const connection = fakeConnection(true);
    const link = serveWhenOnline(makeDetail({ cardName: '差旅商务卡', accountStatus: 'NORMAL' }));
    // Set before the screen opens, so the first load succeeds and there is a card to keep.
    link.online = true;
    gateway.on(`POST ${UPDATE}`, () => {
      // The lock goes through; the connection drops before the detail is asked for again.
      link.online = false;
      link.card = { ...link.card, accountStatus: 'CLOSED', accountStatusDesc: '已锁定' };
      return { envelope: { statusCode: 200, data: null } };
    });
    const { user } = await openDetail();
    await user.press(screen.getByText('一键锁卡'));
    await alerts.press('锁定卡片', '确定');
    await flush();
    expect(alerts.shown().at(-1)).toEqual(['成功', '已锁定卡片']);
    expect(gateway.sentTo(DETAIL)).toHaveLength(2);
    // A card already loaded outranks the failed reload: the old tile stays, and the failure page
    // is left to the case with nothing to show.
    expect(failurePage()).toBe(false);
    expect(screen.getByText('差旅商务卡')).toBeOnTheScreen();

    await connection.set(false);
    // Has to come before the connection is reported back, or the reload it starts would fail
    // again.
    link.online = true;
    await connection.set(true);
    expect(gateway.sentTo(DETAIL)).toHaveLength(3);
    expect(screen.getByText('一键解卡')).toBeOnTheScreen();
  });

  test('a screen that has gone no longer loads when the connection comes back', async () => {
    const connection = fakeConnection(false);
    serveWhenOnline(makeDetail());
    const { unmount } = await openDetail();
    unmount();
    expect(connection.watchers()).toBe(0);
    await connection.set(true);
    // The one request is the failed load from before unmounting.
    expect(gateway.sentTo(DETAIL)).toHaveLength(1);
  });
});
