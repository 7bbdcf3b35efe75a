/*
 * Runs the whole AppRoot on the app's store against a fake gateway and counts the card list
 * requests that reach it. Each test settles the session first and renders afterwards, because the
 * token held at that moment decides what is asked for. Where timing matters, the gateway's answer
 * is held back, so that the screen can be checked both before and after it arrives.
 */
import NetInfo from '@react-native-community/netinfo';
import * as SplashScreen from 'expo-splash-screen';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { prefetchCardList } from '../../data/serverData';
import { CARD_DETAIL_DELETE, emitEvent } from '../../platform/eventBus';
import { makeCard } from '../../screens/cards/__testkit__/cardStack';
import { persistor, store } from '../../store';
import { fakeConnection, flush, makeUser, plainToasts, signIn, withFakeGateway } from '../../test/test-utils';
import type { Reply } from '../../test/fakeGateway';
import { AppRoot, FIRST_LIST_WAIT_MS } from '../App';

// A restored sign-in asks for the card list at once; the screens wait for that answer a short while,
// and the tab page's first load takes it.

const LIST = '/app/issuing/cardList';
const gw = withFakeGateway();

beforeEach(() => {
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
  // The first-frame test expects no call to hide yet, so calls left from an earlier test must not
  // count.
  (SplashScreen.hide as jest.Mock).mockClear();
  gw.ok(`POST ${LIST}`, [makeCard({ accountNo: '800100000001', cardName: '差旅商务卡' })])
    .ok('POST /app/issuing/cardBin/list', [])
    .ok('GET /app/corvale/user/getUserInfo', makeUser());
});

function renderRoot() {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <AppRoot store={store} persistor={persistor} />
    </SafeAreaProvider>,
  );
}

test('with a restored sign-in the list is asked for once, and the tab page draws that answer', async () => {
  await signIn('T-restored', makeUser());
  renderRoot();
  await flush(6);
  expect(await screen.findByText('差旅商务卡')).toBeOnTheScreen();
  expect(gw.sentTo(LIST)).toHaveLength(1);

  // A later load of the page asks anew.
  await act(async () => emitEvent(CARD_DETAIL_DELETE));
  await flush(4);
  // The count goes from 1 to 2: the prefetched answer served one load and was not used again.
  expect(gw.sentTo(LIST)).toHaveLength(2);
});

test('signed out, nothing is asked for', async () => {
  renderRoot();
  await flush(6);
  // The sign-in title shows that start-up got as far as a screen, so the zero below is not merely
  // a count taken too early.
  expect(await screen.findByText('欢迎登录')).toBeOnTheScreen();
  expect(gw.sentTo(LIST)).toHaveLength(0);
});

test('a prefetched answer goes only to the sign-in it was asked for', async () => {
  // Each session's list names the token it was asked with.
  gw.on(`POST ${LIST}`, (req) => ({
    envelope: { statusCode: 200, statusDesc: '成功', data: [makeCard({ accountNo: '800100000001', cardName: `卡-${req.headers.Authorization}` })] },
  }));
  await signIn('T-first', makeUser());
  // Asked for by hand before anything is rendered, so this request carries T-first and is answered
  // before the session changes.
  prefetchCardList();
  await flush(4);
  await signIn('T-second', makeUser());
  renderRoot();
  expect(await screen.findByText('卡-T-second')).toBeOnTheScreen();
  expect(screen.queryByText('卡-T-first')).toBeNull();
  // Two requests are right here: the answer for T-first is left unused, and the app asks again
  // under T-second.
  expect(gw.sentTo(LIST).map((r) => r.headers.Authorization)).toEqual(['T-first', 'T-second']);
});

/** The card list's answer, held until the test lets it go. */
function heldList(reply: () => Reply) {
  // The promise's executor runs synchronously and replaces this empty function, so the caller gets
  // the real resolve.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  gw.on(`POST ${LIST}`, async () => {
    // Requests made before the release all wait on the same promise; later ones are answered
    // without delay. The reply is built only after the wait.
    await released;
    return reply();
  });
  return release;
}

const CARDS: Reply = { envelope: { statusCode: 200, statusDesc: '成功', data: [makeCard({ accountNo: '800100000001', cardName: '差旅商务卡' })] } };

describe('the first frame of a restored sign-in', () => {
  test('waits for the first list, then shows the tab page with its cards at once', async () => {
    const release = heldList(() => CARDS);
    await signIn('T-restored', makeUser());
    renderRoot();
    // Lets the rest of start-up settle while the list is still held. This has to take less time
    // than the app's own wait, or the tabs would already be there.
    await flush(6);
    // Neither the tab bar nor an empty package while the answer is on its way; a phone's splash stays.
    expect(screen.queryByRole('tab')).toBeNull();
    expect(SplashScreen.hide).not.toHaveBeenCalled();

    await act(async () => release());
    await flush(6);
    expect(screen.getAllByRole('tab').length).toBeGreaterThan(0);
    expect(SplashScreen.hide).toHaveBeenCalled();
    expect(screen.getByText('差旅商务卡')).toBeOnTheScreen();
    expect(gw.sentTo(LIST)).toHaveLength(1);
  });

  test('a list slower than the wait: the tab page comes without it, and its cards when they come', async () => {
    const release = heldList(() => CARDS);
    await signIn('T-restored', makeUser());
    renderRoot();
    // The timeout is only an upper bound, scaled from the app's wait to leave room for a slow
    // machine; the search ends as soon as the tabs appear.
    expect((await screen.findAllByRole('tab', undefined, { timeout: 20 * FIRST_LIST_WAIT_MS })).length).toBeGreaterThan(0);
    expect(screen.queryByText('差旅商务卡')).toBeNull();

    await act(async () => release());
    expect(await screen.findByText('差旅商务卡')).toBeOnTheScreen();
    // The late answer still belongs to the first request: the page waited for it and sent none of
    // its own.
    expect(gw.sentTo(LIST)).toHaveLength(1);
  });

  test('a first list that failed offline is told once, asked for once, and again once the connection is back', async () => {
    const connection = fakeConnection(false);
    let online = false;
    // `online` is read at each request, so the same handler fails first and succeeds later.
    gw.on(`POST ${LIST}`, () => (online ? CARDS : { error: 'network' }));
    await signIn('T-restored', makeUser());
    renderRoot();
    expect((await screen.findAllByRole('tab')).length).toBeGreaterThan(0);
    await flush(6);
    expect(screen.queryByText('差旅商务卡')).toBeNull();
    expect(gw.sentTo(LIST)).toHaveLength(1);
    expect(plainToasts().filter((text) => text === '网络异常，请稍后重试')).toHaveLength(1);

    // Set before the connection is reported back, since that report triggers the new request,
    // which would otherwise fail again.
    online = true;
    await connection.set(true);
    expect(await screen.findByText('差旅商务卡')).toBeOnTheScreen();
    expect(gw.sentTo(LIST)).toHaveLength(2);
  });
});
