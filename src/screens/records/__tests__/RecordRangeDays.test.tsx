// The record list's starting range on fixed days of the device's clock: today to today, written
// without leading zeros, whatever day the suite runs on.
import { screen, waitFor } from '@testing-library/react-native';

import { makeUser, signIn, withFakeGateway } from '../../../test/test-utils';
import { renderRecordStack } from '../__testkit__/recordStack';

const gw = withFakeGateway();
const LIST = '/app/issuing/orderList';

// With advanceTimers the faked clock still moves along with real time, so the waits in sign-in and
// in the queries can finish.
beforeAll(() => jest.useFakeTimers({ advanceTimers: true }));
afterAll(() => jest.useRealTimers());

test.each([
  ['the first of a month that starts on a Sunday', new Date(2026, 1, 1, 9, 0), '2026-2-1'],
  ['the leap day', new Date(2028, 1, 29, 12, 0), '2028-2-29'],
  ['just before midnight on the last day of a year', new Date(2027, 11, 31, 23, 59, 30), '2027-12-31'],
  ['just after midnight on the first day of a year', new Date(2028, 0, 1, 0, 0, 1), '2028-1-1'],
])('opened on %s the range is %s to the same day, shown and sent as written', async (_case, now, day) => {
  // The clock is set before the screen renders, since the starting range is taken from the current
  // day. Months count from 0 in the Date constructor, so (2026, 1, 1) is 1 February and gives
  // "2026-2-1".
  jest.setSystemTime(now);
  await signIn('T1', makeUser());
  gw.offContract('POST /app/issuing/cardList', []);
  gw.ok(`POST ${LIST}`, { list: [], total: 0, dayUsed: '0.00', totalUsed: '0.00' });
  renderRecordStack({ screen: 'ExpenseConsumptionRecord' });
  expect(await screen.findByText(`${day} 至 ${day}`)).toBeOnTheScreen();
  // The single request shows that the starting range is sent on opening, with no search pressed.
  await waitFor(() => expect(gw.sentTo(LIST)).toHaveLength(1));
  expect(gw.sentTo(LIST)[0]!.body).toMatchObject({ startTime: day, endTime: day });
});
