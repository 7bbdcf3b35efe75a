// The quota panel's day on fixed days of the device's clock: the text it shows and sends must not
// depend on the day the suite runs (a lost leading zero shows only before the 10th, or before October).
import { screen } from '@testing-library/react-native';

import { type CalendarKit, setCalendarKitLoader } from '../../../components/calendarKitLoader';
import { makeUser, signIn, withFakeGateway } from '../../../test/test-utils';
import { renderMeStack } from '../__testkit__/meStack';

const QUOTA = '/app/issuing/userQuotaStatistics';

// What Metro makes of the calendar's import(): the module, one tick later.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const requireKit = () => Promise.resolve().then((): CalendarKit => require('../../../components/calendarKit'));

const gateway = withFakeGateway();

// One fake clock for the whole file, running on from each test's day: the calendar's date library
// keeps the Date it finds when first loaded.
beforeAll(() => jest.useFakeTimers({ advanceTimers: true }));
afterAll(() => jest.useRealTimers());
beforeEach(() => setCalendarKitLoader(requireKit));

test.each([
  ['the first of a month that starts on a Sunday', new Date(2026, 1, 1, 9, 0), '2026-02-01', '二月 2026'],
  ['the first of a month that starts on a Saturday', new Date(2027, 4, 1, 9, 0), '2027-05-01', '五月 2027'],
  ['the leap day', new Date(2028, 1, 29, 12, 0), '2028-02-29', '二月 2028'],
  ['just before midnight on the last day of a year', new Date(2027, 11, 31, 23, 59, 30), '2027-12-31', '十二月 2027'],
  ['just after midnight on the first day of a year', new Date(2028, 0, 1, 0, 0, 1), '2028-01-01', '一月 2028'],
])('on %s the panel shows and asks for %s, and its calendar opens on %s', async (_case, now, day, month) => {
  jest.setSystemTime(now);
  await signIn('T1', makeUser());
  gateway
    .ok('GET /app/corvale/user/getUserInfo', makeUser())
    .ok(`POST ${QUOTA}`, { todayUsedTotal: 1, monthUsedTotal: 2, amtBalavalTotal: 3 })
    .ok('POST /app/tovrin/message/unReadMessage', { noReadTotal: 0 });
  const { user } = await renderMeStack();
  const dateButton = screen.getByLabelText(/^选择日期 /);
  expect(dateButton).toHaveTextContent(day);
  expect(gateway.sentTo(QUOTA).map((r) => r.body?.selectTime)).toEqual([day]);
  await user.press(dateButton);
  await screen.findByTestId('calendar');
  expect(screen.getByTestId('calendar.header.title', { includeHiddenElements: true })).toHaveTextContent(month);
  expect(screen.getByTestId(`calendar.day_${day}`)).toHaveProp('accessibilityLabel', expect.stringMatching(/^今天 /));
});
