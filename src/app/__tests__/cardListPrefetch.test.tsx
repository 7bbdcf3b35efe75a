import NetInfo from '@react-native-community/netinfo';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { prefetchCardList } from '../../data/serverData';
import { CARD_DETAIL_DELETE, emitEvent } from '../../platform/eventBus';
import { makeCard } from '../../screens/cards/__testkit__/cardStack';
import { persistor, store } from '../../store';
import { flush, makeUser, signIn, withFakeGateway } from '../../test/test-utils';
import { AppRoot } from '../App';

// A restored sign-in asks for the card list at once; the tab page's first load takes that answer.

const LIST = '/app/issuing/cardList';
const gw = withFakeGateway();

beforeEach(() => {
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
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
  expect(gw.sentTo(LIST)).toHaveLength(2);
});

test('signed out, nothing is asked for', async () => {
  renderRoot();
  await flush(6);
  expect(await screen.findByText('欢迎登录')).toBeOnTheScreen();
  expect(gw.sentTo(LIST)).toHaveLength(0);
});

test('a prefetched answer goes only to the sign-in it was asked for', async () => {
  // Each session's list names the token it was asked with.
  gw.on(`POST ${LIST}`, (req) => ({
    envelope: { statusCode: 200, statusDesc: '成功', data: [makeCard({ accountNo: '800100000001', cardName: `卡-${req.headers.Authorization}` })] },
  }));
  await signIn('T-first', makeUser());
  prefetchCardList();
  await flush(4);
  await signIn('T-second', makeUser());
  renderRoot();
  expect(await screen.findByText('卡-T-second')).toBeOnTheScreen();
  expect(screen.queryByText('卡-T-first')).toBeNull();
  expect(gw.sentTo(LIST).map((r) => r.headers.Authorization)).toEqual(['T-first', 'T-second']);
});
