import NetInfo from '@react-native-community/netinfo';
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { contract } from '../../../contract';
import { MALFORMED_REPLY } from '../../api/endpoint';
import { makeCard } from '../../screens/cards/__testkit__/cardStack';
import { keyValueStorage } from '../../platform/keyValueStorage';
import { persistor, store } from '../../store';
import { VELMAR_NO_KEY } from '../../store/storageKeys';
import { flush, makeUser, plainToasts, signIn, withFakeGateway } from '../../test/test-utils';
import { AppRoot } from '../App';
import { CARD_LIST_REQUEST, sendCardListAhead } from '../cardListAhead';

// At a signed-in reload the card list is sent by the start-up script; the tab page's own request
// takes that answer when it is the same request, and checks it as every answer is checked.

const LIST = '/app/issuing/cardList';
const gw = withFakeGateway();

beforeEach(() => {
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
  gw.ok('POST /app/issuing/cardBin/list', []).ok('GET /app/corvale/user/getUserInfo', makeUser());
});

function renderRoot() {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <AppRoot store={store} persistor={persistor} />
    </SafeAreaProvider>,
  );
}

/** A signed-in user's saved state, as a reload finds it (the record set wrote its enterprise's number). */
async function savedSignIn(token: string) {
  await signIn(token, makeUser());
  await persistor.flush();
  await keyValueStorage.setItem(VELMAR_NO_KEY, 'B001');
}

test('the request sent ahead is the catalogue’s card list', () => {
  const { method, path, key } = contract.cards.cardList;
  expect(CARD_LIST_REQUEST).toEqual({ method, url: path, yapi: key });
});

test('the tab page takes the answer sent ahead: one request, with every common parameter', async () => {
  gw.ok(`POST ${LIST}`, [makeCard({ accountNo: '800100000001', cardName: '差旅商务卡' })]);
  await savedSignIn('T-ahead');
  await sendCardListAhead();
  expect(gw.sentTo(LIST)).toHaveLength(1);
  renderRoot();
  await flush(6);
  expect(await screen.findByText('差旅商务卡')).toBeOnTheScreen();
  const sent = gw.sentTo(LIST);
  expect(sent).toHaveLength(1);
  expect(sent[0]!.headers.Authorization).toBe('T-ahead');
  expect(sent[0]!.body).toMatchObject({ velmarNo: 'B001', enterpriseNo: makeUser().currentEnterprise?.enterpriseNo, appId: '0000000000000200' });
});

test('an answer sent ahead is checked before it is drawn', async () => {
  gw.offContract(`POST ${LIST}`, [{ accountNo: 42, cardName: ['差旅商务卡'] }]);
  await savedSignIn('T-ahead');
  await sendCardListAhead();
  renderRoot();
  await flush(8);
  expect(screen.queryByText('差旅商务卡')).toBeNull();
  expect(plainToasts()).toContain(MALFORMED_REPLY);
  expect(gw.sentTo(LIST)).toHaveLength(1);
});

test('a request that differs from the one sent ahead goes out itself', async () => {
  gw.on(`POST ${LIST}`, (req) => ({
    envelope: { statusCode: 200, statusDesc: '成功', data: [makeCard({ accountNo: '800100000001', cardName: `卡-${String(req.headers.Authorization)}` })] },
  }));
  await savedSignIn('T-old');
  await sendCardListAhead();
  // Signed in anew before the page asked: the answer for the old session is not taken.
  await signIn('T-new', makeUser());
  renderRoot();
  expect(await screen.findByText('卡-T-new')).toBeOnTheScreen();
  expect(gw.sentTo(LIST).map((r) => r.headers.Authorization)).toEqual(['T-old', 'T-new']);
});

test('without a held token nothing is sent ahead', async () => {
  // The sign-out of the reset, written through: the vault holds no token.
  await persistor.flush();
  await sendCardListAhead();
  await flush(2);
  expect(gw.sentTo(LIST)).toHaveLength(0);
});
