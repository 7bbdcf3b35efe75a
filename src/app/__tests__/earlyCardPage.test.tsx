import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { HttpReply } from '../../api/client';
import { navigationRef } from '../../navigation';
import { keyValueStorage } from '../../platform/keyValueStorage';
import { makeCard, makeDetail } from '../../screens/cards/__testkit__/cardStack';
import { persistor } from '../../store';
import { VELMAR_NO_KEY } from '../../store/storageKeys';
import { flush, makeUser, plainToasts, signIn, withFakeGateway } from '../../test/test-utils';
import { STARTUP_TASK_AFTER_MS } from '../App';
import { earlyCardsOf, sendCardListAhead } from '../cardListAhead';
import { EARLY_CARDS_WAIT_MS, StartRoot } from '../StartRoot';

// A reload of a signed-in user on the card tab draws that page from the start-up script, from the
// card list sent ahead, before the navigator, the store and the request layer's wiring have come;
// the app's own page then takes its place with the same cards, and nothing pressed meanwhile is lost.

const LIST = '/app/issuing/cardList';
const gw = withFakeGateway();
const CARDS = [makeCard({ accountNo: '800100000001', cardName: '差旅商务卡' }), makeCard({ accountNo: '800100000002', cardName: '采购商务卡' })];
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

beforeEach(() => {
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
  gw.ok('GET /app/velmar/appInfo/findVelmarNo', 'B001')
    .ok('POST /app/issuing/cardBin/list', [{ cardBin: '622588', cardTypeDesc: 'VCC虚拟商务卡' }])
    .ok('GET /app/corvale/user/getUserInfo', makeUser());
});

/** A signed-in user's saved state, as a reload finds it. */
async function savedSignIn() {
  await signIn('T-held', makeUser());
  await persistor.flush();
  await keyValueStorage.setItem(VELMAR_NO_KEY, 'B001');
}

/** The start root of a reload on the card tab, with the rest of the app held back until `release`. */
function renderReload(earlyCards = () => earlyCardsOf(sendCardListAhead().then((sent) => sent?.reply))) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const load = jest.fn(() => gate.then(() => import('../App')));
  // How many copies of the first card each commit left on the screen once it was first drawn, read
  // after the updates the commit's own layout phase ran (the gate's restore check): what a frame
  // drawn next would show.
  const shown: number[] = [];
  let rendered = false;
  const onCommit = () => {
    // The first commit, inside render(), draws nothing yet.
    if (!rendered) return;
    queueMicrotask(() => {
      const copies = screen.queryAllByText('差旅商务卡').length;
      if (copies > 0 || shown.length > 0) shown.push(copies);
    });
  };
  render(
    <Profiler id="reload" onRender={onCommit}>
      <SafeAreaProvider initialMetrics={metrics}>
        <StartRoot plan={{ cards: { hasEnterprise: true } }} load={load} earlyCards={earlyCards} />
      </SafeAreaProvider>
    </Profiler>,
  );
  rendered = true;
  return {
    load,
    shown,
    /** Lets the rest of the app come and take over. */
    release: async () => {
      release();
      await flush(10);
      await act(() => new Promise((resolve) => setTimeout(resolve, STARTUP_TASK_AFTER_MS + 20)));
      await flush(4);
    },
  };
}

test('the card page is drawn before the rest of the app, which takes its place without a frame between, from one request', async () => {
  gw.ok(`POST ${LIST}`, CARDS);
  await savedSignIn();
  const reload = renderReload();
  expect(await screen.findByText('差旅商务卡')).toBeOnTheScreen();
  expect(screen.getByText('全部银行卡(2张)')).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: '卡包' })).toBeSelected();
  expect(navigationRef.isReady()).toBe(false);

  await reload.release();
  expect(navigationRef.getCurrentRoute()?.name).toBe('IndexPage');
  // Every commit of the hand-over showed the card once: never an empty window, never two pages.
  expect(reload.shown.length).toBeGreaterThan(1);
  expect(reload.shown.filter((copies) => copies !== 1)).toEqual([]);
  expect(screen.getByText('采购商务卡')).toBeOnTheScreen();
  expect(gw.sentTo(LIST)).toHaveLength(1);
  expect(reload.load).toHaveBeenCalledTimes(1);
});

test.each<[string, () => void, () => void]>([
  [
    'a card opens its detail',
    () => fireEvent.press(screen.getByRole('button', { name: /^差旅商务卡/ })),
    () => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'CardDetail', params: { accountNo: '800100000001' } }),
  ],
  [
    'the other tab is chosen',
    () => fireEvent.press(screen.getByRole('tab', { name: '我的' })),
    () => {
      expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'IndexPage', params: { tab: 'my' } });
      expect(screen.getByRole('tab', { name: '我的' })).toBeSelected();
    },
  ],
  ['applying for a card opens the products', () => fireEvent.press(screen.getByText('申请新卡片')), () => expect(screen.getByText('确认申请')).toBeOnTheScreen()],
])('a press on the early page is done once the app has taken over: %s', async (_name, press, done) => {
  gw.ok(`POST ${LIST}`, CARDS).ok('POST /app/issuing/cardDetail', makeDetail({ accountNo: '800100000001' }));
  await savedSignIn();
  const reload = renderReload();
  await screen.findByText('差旅商务卡');
  press();
  // Nothing happens on the early page itself.
  expect(navigationRef.isReady()).toBe(false);
  await reload.release();
  await flush(6);
  done();
});

test('the app’s page starts scrolled where the early page was', async () => {
  gw.ok(`POST ${LIST}`, CARDS);
  await savedSignIn();
  const reload = renderReload();
  await screen.findByText('差旅商务卡');
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { x: 0, y: 240 } } });
  const scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: ScrollView['scrollTo'] }, 'scrollTo');
  await reload.release();
  expect(navigationRef.getCurrentRoute()?.name).toBe('IndexPage');
  expect(scrollTo).toHaveBeenCalledWith({ y: 240, animated: false });
  scrollTo.mockRestore();
});

test.each<[string, () => Promise<HttpReply>]>([
  ['a transport failure', () => Promise.reject(new Error('Network Error'))],
  ['an HTTP failure', () => Promise.resolve({ status: 502, data: 'Bad Gateway' })],
  ['an ended session', () => Promise.resolve({ status: 200, data: { statusCode: 401, statusDesc: '登录已过期' } })],
  ['a business error', () => Promise.resolve({ status: 200, data: { statusCode: 500, statusDesc: '系统繁忙' } })],
  ['a malformed list', () => Promise.resolve({ status: 200, data: { statusCode: 200, data: [{ accountNo: 42, cardName: ['差旅商务卡'] }] } })],
  ['no list at all', () => Promise.resolve({ status: 200, data: { statusCode: 200, data: { cards: [] } } })],
])('only a list that reads well is drawn early, not %s', async (_name, reply) => {
  await expect(earlyCardsOf(reply())).resolves.toBeUndefined();
});

test('the records of a list that reads well are drawn early, its other entries left out', async () => {
  const reply = Promise.resolve({ status: 200, data: { statusCode: '200', data: [CARDS[0], null, 7] } });
  await expect(earlyCardsOf(reply)).resolves.toEqual([CARDS[0]]);
});

test('an answer not drawn early leaves the app to tell the user, once, and asks for the rest at once', async () => {
  gw.ok('POST /app/corvale/user/getUserInfo', makeUser()).on(`POST ${LIST}`, () => ({ envelope: { statusCode: 500, statusDesc: '系统繁忙' } }));
  await savedSignIn();
  let read!: Promise<unknown>;
  const reload = renderReload(() => (read = earlyCardsOf(sendCardListAhead().then((sent) => sent?.reply))));
  // As soon as the answer is read, not once the wait for it has run out.
  await act(() => read);
  await flush(2);
  expect(reload.load).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('tab')).toBeNull();
  await reload.release();
  expect(navigationRef.getCurrentRoute()?.name).toBe('IndexPage');
  expect(plainToasts().filter((text) => text === '系统繁忙')).toHaveLength(1);
  expect(gw.sentTo(LIST)).toHaveLength(1);
});

test('a slow answer does not hold back the rest of the app', async () => {
  const reload = renderReload(() => new Promise(() => undefined));
  expect(reload.load).not.toHaveBeenCalled();
  await waitFor(() => expect(reload.load).toHaveBeenCalledTimes(1), { timeout: 20 * EARLY_CARDS_WAIT_MS });
});
