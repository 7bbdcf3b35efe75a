import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { endpoints } from '../../../contract';
import { type RootStackParamList, navigationRef } from '../../navigation';
import { persistor, store } from '../../store';
import { anyReplyBody, hostileOf } from '../../test/hostileReplies';
import { expectConsole } from '../../test/consoleGuard';
import { makeUser, settle, signIn, withFakeGateway } from '../../test/test-utils';
import { AppRoot } from '../App';

// Every screen, drawn from replies a faulty gateway might send (fields missing, null or of the wrong
// kind, unknown state codes, no envelope at all, any status), neither crashes nor leaves a promise
// rejected with nobody to hear it.

const gw = withFakeGateway();

type Visit = { [R in keyof RootStackParamList]: [R, RootStackParamList[R]] }[keyof RootStackParamList];
const VISITS: Visit[] = [
  ['IndexPage', undefined],
  ['CardDetail', { accountNo: 'A1' }],
  ['ExpenseConsumptionRecord', { accountNo: 'A1', cardName: '差旅卡' }],
  ['ConsumptionRecordDetail', { orderNo: 'O1' }],
  ['WelfareBonusRecord', undefined],
  ['ProfileEditScreen', undefined],
  ['MyCompany', undefined],
  ['JoinCompany', undefined],
  ['JoinCompanySubmit', { enterpriseNo: 'E2' }],
  ['JoinCompanyRecord', undefined],
  ['EnterpriseStaffManage', { enterpriseNo: 'E1' }],
  ['Notifications', undefined],
  ['SettingScreen', undefined],
  ['CustomerService', undefined],
];

/** For each endpoint, its reply: mostly a success with faulty data, sometimes any body at all. */
const replies = fc.record(
  Object.fromEntries(
    endpoints.map((e) => [
      `${e.method} ${e.path}`,
      fc.oneof(
        { arbitrary: hostileOf(e.reply).map((data) => ({ statusCode: 200, data })), weight: 4 },
        { arbitrary: anyReplyBody(hostileOf(e.reply)), weight: 1 },
      ),
    ]),
  ),
);

const EMPTY_PAGE = { statusCode: 200, data: { list: [], total: 0 } };

let unheard: unknown[];
const onUnhandled = (reason: unknown) => unheard.push(reason);
let consoleErrors: jest.SpyInstance;

beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});
beforeEach(() => {
  unheard = [];
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
  // React reports a render that threw here, before it takes the tree down.
  consoleErrors = jest.spyOn(console, 'error');
});

async function visit([name, params]: Visit) {
  // A 401 among the replies signs out: sign in again so that every screen is reached.
  if (!store.getState().auth.token) await signIn('T-fuzz', makeUser());
  await act(async () => {
    // A 401 answered since the sign-in above leaves no such screen to go to.
    if (store.getState().auth.token) (navigationRef.navigate as (route: string, params?: object) => void)(name, params);
  });
  await settle(gw);
  // Unless a 401 came meanwhile: then the sign-in screen is what must be drawn.
  expect(navigationRef.getCurrentRoute()?.name).toBe(store.getState().auth.token ? name : 'LoginScreen');
  expect(screen.toJSON()).not.toBeNull();
}

test('every screen stays drawn whatever the gateway replies', async () => {
  // What the drawing at an act()'s end starts (a list asking for its next page) is answered in the
  // next act(), as a network would answer, not in the promises between the two.
  gw.answerOnLaterTurns();
  // A drawn 401 ends the session at any point of a screen's loading, and the test signs in again:
  // the store's updates for the lists that follow can then fall between two of settle()'s act()
  // rounds, now and then on a loaded machine. React's warning about that says nothing of
  // what this test checks (no screen crashes, no rejection goes unheard); any other print still
  // fails it.
  expectConsole('error', /^An update to %s inside a test was not wrapped in act\(\.\.\.\)/, { required: false });
  await fc.assert(
    fc.asyncProperty(replies, async (bodies) => {
      for (const [route, body] of Object.entries(bodies)) {
        // Nothing is laid out here, so a list never fills its visible area and asks for the next
        // page as long as the total claims more: past page 3 the pages are empty.
        gw.on(route, (req) => ({ httpStatus: 200, body: JSON.stringify(Number(req.body?.pageNum ?? req.params?.pageNum) > 3 ? EMPTY_PAGE : body) }));
      }
      await signIn('T-fuzz', makeUser());
      render(
        <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}>
          <AppRoot store={store} persistor={persistor} />
        </SafeAreaProvider>,
      );
      await settle(gw);
      for (const step of VISITS) await visit(step);
      // The Me tab, and back to the cards.
      await visit(['IndexPage', undefined]);
      if (store.getState().auth.token) {
        fireEvent.press(screen.getByRole('tab', { name: '我的' }));
        await settle(gw);
        expect(screen.toJSON()).not.toBeNull();
      }
      screen.unmount();

      expect(consoleErrors.mock.calls.filter((c) => /error|threw|uncaught/i.test(String(c[0])))).toEqual([]);
      expect(unheard).toEqual([]);
    }),
    // A run cut off mid-screen leaves replies to come outside act(): the limit is for a machine far
    // slower than any here, well inside the test's own time-out.
    { numRuns: 60, interruptAfterTimeLimit: 80_000 },
  );
}, 120_000);
