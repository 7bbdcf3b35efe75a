/*
 * Drives the card package screen: listing cards, applying for a new one, joining an enterprise,
 * and the events that make it load again. The setup resets the app, watches the toasts and answers
 * the product list, while signing in and the card list reply are left to each test. Both must be
 * in place before the stack is rendered, because the screen loads when it opens. Many tests let
 * the list handler read a variable that they change midway, so fresh data can be told from old.
 * Request counts then show whether a load happened, and how often.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MainTabs } from '../../../app/MainTabs';

import { CARD_DETAIL_DELETE, emitEvent } from '../../../platform/eventBus';
import { type FakeGateway, fakeGateway } from '../../../test/fakeGateway';
import {
  fakeConnection,
  flush,
  makeUser,
  resetApp,
  signIn,
  watchMessageToasts,
  watchPlainToasts,
} from '../../../test/test-utils';
import { logoutAction, setUserInfo, store } from '../../../store';
import { CardPackage } from '../CardPackage';
import type { CardRecord } from '../../../api/cards';
import { currentRoute, deferred, makeCard, renderCardStack } from '../__testkit__/cardStack';

const LIST = '/app/issuing/cardList';
const PRODUCTS = '/app/issuing/cardBin/list';
const APPLY = '/app/issuing/cardApply';

/**
 * The picker shows cardTypeDesc and an application sends cardBin, so '采购商务卡' on the screen stands
 * for 880102 in the request.
 */
const products = [
  { cardBin: '880101', cardTypeDesc: '差旅商务卡' },
  { cardBin: '880102', cardTypeDesc: '采购商务卡' },
];

/**
 * Made afresh for each test, so the request counts start at zero.
 */
let gateway: FakeGateway;
let messages: jest.SpyInstance;

beforeEach(async () => {
  await resetApp();
  watchPlainToasts();
  messages = watchMessageToasts();
  gateway = fakeGateway().ok(`POST ${PRODUCTS}`, products);
});
// Restoring the spies keeps toasts recorded in one test from being counted in the next.
afterEach(() => {
  gateway.restore();
  jest.restoreAllMocks();
});

/**
 * The flush lets the first replies land. A reply that a test holds back is still pending when this
 * returns.
 */
async function showPackage() {
  const utils = renderCardStack();
  await flush();
  return utils;
}

/**
 * Tiles carry a number after the product name, but the pattern also accepts none, so product names
 * in an open picker would match too: call this with the picker closed. It throws when nothing
 * matches, so tests for an empty list count the state dots instead.
 */
function tileNames(): string[] {
  return screen.getAllByText(/^(差旅|采购|福利)商务卡\d*$/).map((t) => String(t.props.children));
}

describe('CardPackage', () => {
  test('lists the cards in the order received, counts them and offers an application', async () => {
    await signIn('T1', makeUser());
    // The names are numbered in the order sent, and the kinds are mixed, so sorting by name or
    // grouping would show up in the comparison.
    const cards = [makeCard({ cardName: '采购商务卡1' }), makeCard({ cardName: '差旅商务卡2' }), makeCard({ cardName: '福利商务卡3' })];
    gateway.ok(`POST ${LIST}`, cards);
    await showPackage();

    expect(screen.getByText('我的卡')).toBeOnTheScreen();
    expect(screen.getByText('安全保障中')).toBeOnTheScreen();
    expect(screen.getByText('全部银行卡(3张)')).toBeOnTheScreen();
    expect(tileNames()).toEqual(['采购商务卡1', '差旅商务卡2', '福利商务卡3']);
    expect(screen.getByText('申请新卡片')).toBeOnTheScreen();
    expect(screen.queryByText('加入企业')).toBeNull();
    // Only the common parameters travel with the list request.
    expect(Object.keys(gateway.sentTo(LIST)[0]?.body ?? {}).sort()).toEqual(['appId', 'enterpriseNo', 'velmarNo', 'version']);
  });

  test('cards and products that failed to load offline are asked for again once the connection is back', async () => {
    // The connection is down before the screen opens, so both first loads fail. What the gateway
    // answers is steered separately by the online flag.
    const connection = fakeConnection(false);
    await signIn('T1', makeUser());
    let online = false;
    const cards = [makeCard({ cardName: '差旅商务卡1' })];
    gateway.on(`POST ${LIST}`, () => (online ? { envelope: { statusCode: 200, data: cards } } : { error: 'network' }));
    gateway.on(`POST ${PRODUCTS}`, () => (online ? { envelope: { statusCode: 200, data: products } } : { error: 'network' }));
    await showPackage();
    expect(screen.queryByText('差旅商务卡1')).toBeNull();

    // The flag changes before the connection returns, because the return itself starts the new
    // load. The other way round, that load could meet the network error again.
    online = true;
    await connection.set(true);
    expect(tileNames()).toEqual(['差旅商务卡1']);
    expect(screen.getByText('全部银行卡(1张)')).toBeOnTheScreen();
    // One failed load and one repeated load for each list.
    expect(gateway.sentTo(LIST)).toHaveLength(2);
    expect(gateway.sentTo(PRODUCTS)).toHaveLength(2);
    // Loaded: the connection dropping and returning again asks for nothing more.
    await connection.set(false);
    await connection.set(true);
    expect(gateway.sentTo(LIST)).toHaveLength(2);
  });

  test('a tile opens that card\'s detail', async () => {
    await signIn('T1', makeUser());
    const cards = [makeCard({ cardName: '差旅商务卡1' }), makeCard({ cardName: '采购商务卡2' })];
    gateway.ok(`POST ${LIST}`, cards);
    const { user } = await showPackage();
    await user.press(screen.getByRole('button', { name: '采购商务卡2' }));
    await flush();
    // The route carries just the account number; the detail screen fetches the rest itself.
    expect(currentRoute()).toEqual({ name: 'CardDetail', params: { accountNo: cards[1]?.accountNo } });
  });

  // The replies marked offContract have a shape that the gateway does not promise. They must end
  // like an empty list, and so must a refusal.
  test.each([
    ['no cards', { envelope: { statusCode: 200, data: [] } }],
    ['no data at all', { envelope: { statusCode: 200 }, offContract: true }],
    ['a failed load', { envelope: { statusCode: 500, statusDesc: '系统繁忙' } }],
    ['a reply that is no list', { envelope: { statusCode: 200, data: { total: 0 } }, offContract: true }],
  ])('%s: the count is 0, no tile is drawn, only the button', async (_case, reply) => {
    await signIn('T1', makeUser());
    gateway.on(`POST ${LIST}`, reply);
    await showPackage();
    expect(screen.getByText('全部银行卡(0张)')).toBeOnTheScreen();
    // queryAll returns an empty list where getAll would throw.
    expect(screen.queryAllByTestId('card-state-dot')).toHaveLength(0);
    expect(screen.getByText('申请新卡片')).toBeOnTheScreen();
  });

  test('entries that are no card records are left out of the tiles and the count, in both lists', async () => {
    await signIn('T1', makeUser());
    // Of the three entries only the middle one is a record, so both the tiles and the count come
    // to 1.
    gateway.offContract(`POST ${LIST}`, [null, makeCard({ cardName: '差旅商务卡1' }), 'x']);
    gateway.offContract(`POST ${PRODUCTS}`, [null, products[1]]);
    const { user } = await showPackage();
    expect(tileNames()).toEqual(['差旅商务卡1']);
    expect(screen.getByText('全部银行卡(1张)')).toBeOnTheScreen();
    await user.press(screen.getByText('申请新卡片'));
    // The one tile has another name, so this text can only be the product in the picker.
    expect(screen.getByText('采购商务卡')).toBeOnTheScreen();
  });

  // The first row is signed in without any user record; the second has a record whose enterprise
  // is null. Both count as belonging to no enterprise.
  test.each([
    ['no user record', undefined],
    ['no current enterprise', makeUser({ currentEnterprise: null })],
  ])('%s: "加入企业" even with cards listed, and it leads to the enterprise search', async (_case, user) => {
    await signIn('T1', user);
    gateway.ok(`POST ${LIST}`, [makeCard()]);
    // Renamed because user already holds the record from the table row.
    const { user: press } = await showPackage();
    expect(screen.getByText('全部银行卡(1张)')).toBeOnTheScreen();
    expect(screen.queryByText('申请新卡片')).toBeNull();
    await press.press(screen.getByText('加入企业'));
    await flush();
    expect(currentRoute()).toEqual({ name: 'JoinCompany', params: undefined });
  });

  test('confirming the picker without choosing a product asks to choose and sends nothing', async () => {
    await signIn('T1', makeUser());
    gateway.ok(`POST ${LIST}`, []);
    const { user } = await showPackage();
    await user.press(screen.getByText('申请新卡片'));
    expect(screen.getByText('差旅商务卡')).toBeOnTheScreen();
    expect(screen.getByText('采购商务卡')).toBeOnTheScreen();
    await user.press(screen.getByText('确认申请'));
    expect(messages).toHaveBeenCalledWith({ type: 'error', text1: '请选择' });
    expect(gateway.sentTo(APPLY)).toHaveLength(0);
    // The picker stays open, so a product can still be chosen.
    expect(screen.getByText('确认申请')).toBeOnTheScreen();
  });

  test('applying sends the product and the current enterprise, confirms and shows the new card', async () => {
    // makeUser's own enterprise is E10001, so finding E20002 in the request shows that the number
    // came from this user's record.
    await signIn('T1', makeUser({ currentEnterprise: { enterpriseNo: 'E20002', enterpriseName: '乙公司' } }));
    const applied = makeCard({ cardName: '采购商务卡9', accountStatus: 'SENDING', accountStatusDesc: '制卡中' });
    let listed = [makeCard({ cardName: '差旅商务卡1' })];
    gateway.on(`POST ${LIST}`, () => ({ envelope: { statusCode: 200, data: listed } }));
    gateway.on(`POST ${APPLY}`, () => {
      // The new card exists for the gateway only after the application, so it can reach the screen
      // only through a second load.
      listed = [applied, ...listed];
      return { envelope: { statusCode: 200, data: null } };
    });
    const { user } = await showPackage();

    await user.press(screen.getByText('申请新卡片'));
    // The tile reads '差旅商务卡1', so this text matches the picker's entry alone.
    await user.press(screen.getByText('采购商务卡'));
    await user.press(screen.getByText('确认申请'));
    await flush();

    // One entry means one application, carrying the code that belongs to the product pressed.
    expect(gateway.sentTo(APPLY).map((r) => [r.body?.cardBin, r.body?.enterpriseNo])).toEqual([['880102', 'E20002']]);
    expect(messages).toHaveBeenCalledWith({ type: 'success', text1: '申请成功 审核中...' });
    expect(gateway.sentTo(LIST)).toHaveLength(2);
    expect(screen.getByText('全部银行卡(2张)')).toBeOnTheScreen();
    expect(screen.getByText('制卡中')).toBeOnTheScreen();
    // The products are not loaded again, and the picker closed at once.
    expect(gateway.sentTo(PRODUCTS)).toHaveLength(1);
    expect(screen.queryByText('确认申请')).toBeNull();
  });

  test('a refused application shows no success and leaves the list alone', async () => {
    await signIn('T1', makeUser());
    gateway.ok(`POST ${LIST}`, [makeCard()]);
    gateway.on(`POST ${APPLY}`, { envelope: { statusCode: 500, statusDesc: '卡产品不存在' } });
    const { user } = await showPackage();
    await user.press(screen.getByText('申请新卡片'));
    await user.press(screen.getByText('差旅商务卡'));
    await user.press(screen.getByText('确认申请'));
    await flush();
    // The application did leave, so the refusal came from the gateway and not from the check for a
    // chosen product.
    expect(gateway.sentTo(APPLY)).toHaveLength(1);
    // Matches on the type alone, so a success toast with any wording would fail.
    expect(messages).not.toHaveBeenCalledWith(expect.objectContaining({ type: 'success' }));
    expect(gateway.sentTo(LIST)).toHaveLength(1);
  });

  test('"cardDetailDelete" reloads the cards while the screen lives, and nothing after it has gone', async () => {
    await signIn('T1', makeUser());
    let listed = [makeCard({ cardName: '差旅商务卡1' }), makeCard({ cardName: '采购商务卡2' })];
    gateway.on(`POST ${LIST}`, () => ({ envelope: { statusCode: 200, data: listed } }));
    const { unmount } = await showPackage();
    expect(tileNames()).toEqual(['差旅商务卡1', '采购商务卡2']);

    // Drops the first card from what the gateway will answer; the screen still shows both until
    // the event makes it load again.
    listed = listed.slice(1);
    // act lets React finish the updates that the event sets off before the test goes on.
    await act(async () => emitEvent(CARD_DETAIL_DELETE));
    await flush();
    expect(tileNames()).toEqual(['采购商务卡2']);
    expect(screen.getByText('全部银行卡(1张)')).toBeOnTheScreen();

    unmount();
    emitEvent(CARD_DETAIL_DELETE);
    await flush();
    // Two loads are the opening one and the one for the first event. A listener left behind after
    // unmounting would have made a third.
    expect(gateway.sentTo(LIST)).toHaveLength(2);
    expect(gateway.sentTo(PRODUCTS)).toHaveLength(1);
  });

  test('switching to "我的" and back loads both lists again, and one reload per "cardDetailDelete" follows', async () => {
    await signIn('T1', makeUser());
    let listed = [makeCard({ cardName: '差旅商务卡1' })];
    gateway.on(`POST ${LIST}`, () => ({ envelope: { statusCode: 200, data: listed } }));
    // Puts the package into the tab bar beside a stub page. The component is created once, outside
    // any render, because a new function at each render would make React mount everything below it
    // again.
    const Tabs = () => <MainTabs pages={{ cardPackage: CardPackage, my: () => <Text>我的页面</Text> }} />;
    const { user } = renderCardStack({ screen: 'IndexPage', home: Tabs });
    await flush();
    expect(tileNames()).toEqual(['差旅商务卡1']);

    listed = [makeCard({ cardName: '采购商务卡2' }), ...listed];
    // Replaces the product reply as well, so that the picker can show which of the two loads it is
    // using.
    gateway.ok(`POST ${PRODUCTS}`, [{ cardBin: '880103', cardTypeDesc: '福利商务卡' }]);
    await user.press(screen.getByRole('tab', { name: '我的' }));
    await flush();
    // The package's heading is gone, so coming back opens the package anew instead of uncovering
    // the old one.
    expect(screen.queryByText('我的卡')).toBeNull();
    await user.press(screen.getByRole('tab', { name: '卡包' }));
    await flush();
    expect(tileNames()).toEqual(['采购商务卡2', '差旅商务卡1']);
    expect([gateway.sentTo(LIST).length, gateway.sentTo(PRODUCTS).length]).toEqual([2, 2]);
    await user.press(screen.getByText('申请新卡片'));
    // This product appears only in the second reply, so finding it shows that the products were
    // really refreshed.
    expect(screen.getByText('福利商务卡')).toBeOnTheScreen();

    // The package that went away no longer listens; the new one does, once.
    await act(async () => emitEvent(CARD_DETAIL_DELETE));
    await flush();
    // Two loads came before the event and one follows it. A listener surviving from the first
    // package would have brought the count to 4.
    expect(gateway.sentTo(LIST)).toHaveLength(3);
  });

  // The first list after a sign-in may leave before the user record has come, so it carries the
  // number the previous user left in storage; the gateway answers for the number a request carries.
  test.each([
    ['the list answers before the record', false],
    ["the old enterprise's list answers after the new one", true],
  ])("a sign-in after another user's session, record late, %s: the package ends with the new user's cards", async (_case, oldAnswersLast) => {
    // The first user's session leaves E10001 behind in storage, and that is the number the next
    // session's first list request carries.
    await signIn('T-A', makeUser());
    await act(async () => {
      store.dispatch(logoutAction());
    });
    // Signed in without a record: the session exists, but the user's enterprise is not known yet.
    await signIn('T-B');
    const byEnterprise: Record<string, CardRecord[]> = {
      E10001: [makeCard({ cardName: '差旅商务卡1' })],
      E20002: [makeCard({ cardName: '采购商务卡2' }), makeCard({ cardName: '福利商务卡3' })],
    };
    const oldList = deferred<void>();
    gateway.on(`POST ${LIST}`, async (req) => {
      const enterpriseNo = String(req.body?.enterpriseNo);
      // Only the old enterprise's reply is held back, and only in the second row. In the first row
      // both lists answer at once.
      if (oldAnswersLast && enterpriseNo === 'E10001') await oldList.promise;
      return { envelope: { statusCode: 200, data: byEnterprise[enterpriseNo] ?? [] } };
    });
    await showPackage();

    const record = makeUser({ userId: 'U2', currentEnterprise: { enterpriseNo: 'E20002', enterpriseName: '乙公司' } });
    // The record arrives while the package is on screen. Its new enterprise number is what calls
    // for another list.
    await act(async () => {
      store.dispatch(setUserInfo(record));
    });
    await flush();
    // In the first row nothing waits on this promise and resolving it changes nothing. In the
    // second, the list for E10001 lands now, after the one for E20002.
    await act(async () => oldList.resolve());
    await flush();

    // Exactly two requests in this order: one with the number left in storage, one with the new
    // user's.
    expect(gateway.sentTo(LIST).map((r) => r.body?.enterpriseNo)).toEqual(['E10001', 'E20002']);
    // If the latest answer simply won, the second row would end with '差旅商务卡1', the previous
    // enterprise's card.
    expect(tileNames()).toEqual(['采购商务卡2', '福利商务卡3']);
    expect(screen.getByText('全部银行卡(2张)')).toBeOnTheScreen();
    // The products do not depend on the enterprise and are not loaded again.
    expect(gateway.sentTo(PRODUCTS)).toHaveLength(1);
  });

  // The older load's list may be out of date by the time it lands (a card cancelled in between).
  test('when two list loads overlap, the newer one sets the list, even when the older answers last', async () => {
    await signIn('T1', makeUser());
    const slow = deferred<void>();
    // Counts the requests so that the first can be held back while later ones answer at once.
    let call = 0;
    gateway.on(`POST ${LIST}`, async () => {
      call += 1;
      if (call === 1) {
        await slow.promise;
        return { envelope: { statusCode: 200, data: [makeCard({ cardName: '差旅商务卡1' })] } };
      }
      return { envelope: { statusCode: 200, data: [makeCard({ cardName: '采购商务卡2' })] } };
    });
    await showPackage();
    // The event starts the second load while the first is still waiting for its answer.
    await act(async () => emitEvent(CARD_DETAIL_DELETE));
    await flush();
    expect(tileNames()).toEqual(['采购商务卡2']);

    await act(async () => slow.resolve());
    await flush();
    // Checked again after the first answer has landed: the list of a load that has been overtaken
    // must be dropped, not drawn.
    expect(tileNames()).toEqual(['采购商务卡2']);
  });
});
