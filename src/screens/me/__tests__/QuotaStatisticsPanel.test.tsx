/*
 * Drives the quota panel through the rendered Me screen against a fake gateway, and checks the
 * figures drawn, the day on the date button and the selectTime of the quota requests. A test signs
 * in and registers its answers before rendering, because rendering already sends the first
 * requests. An answer registered later for the same path replaces the earlier one, which is how a
 * test changes what the next load gets. The small readers query the screen and the sent requests
 * afresh on each call, so one reader serves before and after a step.
 */
import { act, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { type CalendarKit, setCalendarKitLoader } from '../../../components/calendarKitLoader';
import { flush, makeUser, signIn, withFakeGateway } from '../../../test/test-utils';
import { localDayText, renderMeStack } from '../__testkit__/meStack';

const USER = '/app/corvale/user/getUserInfo';
const QUOTA = '/app/issuing/userQuotaStatistics';
const UNREAD = '/app/tovrin/message/unReadMessage';

// What Metro makes of the calendar's import(): the module, one tick later.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const requireKit = () => Promise.resolve().then((): CalendarKit => require('../../../components/calendarKit'));

const gateway = withFakeGateway();
beforeEach(() => setCalendarKitLoader(requireKit));

/**
 * Covers a decimal, a thousands separator and both at once: 35.5 stays "35.5", 1288 reads "1,288"
 * and 8712.5 reads "8,712.5".
 */
const figures = { todayUsedTotal: 35.5, monthUsedTotal: 1288, amtBalavalTotal: 8712.5 };

/**
 * Registers an answer for all three requests the Me screen sends; a test that needs another quota
 * answer registers it after this call, or this one would replace it.
 */
function answer(user = makeUser(), quota: object = figures) {
  gateway.ok(`GET ${USER}`, user).ok(`POST ${QUOTA}`, quota).ok(`POST ${UNREAD}`, { noReadTotal: 0 });
}

/**
 * Reads the raw children prop, so each figure has to be drawn as a single child: String() would
 * join several children with commas.
 */
const shown = () => ['todayUsedTotal', 'monthUsedTotal', 'amtBalavalTotal'].map((key) => String(screen.getByTestId(`quota-${key}`).props.children));
/**
 * Days in the order of sending, one entry per request, so the length counts the loads and the
 * sequence tells what caused them.
 */
const asked = () => gateway.sentTo(QUOTA).map((r) => r.body?.selectTime);
const dateButton = () => screen.getByLabelText(/^选择日期 /);

// A day of this month other than today, so a pick always changes the day.
const today = new Date();
/**
 * The 10th, or the 11th when today is the 10th. Both exist in every month, so the date never rolls
 * over into the next month.
 */
const otherDay = localDayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() === 10 ? 11 : 10));

/**
 * With null no day is pressed, so the button confirms the day the calendar already holds. The
 * calendar's module arrives asynchronously, hence the wait for it before pressing; the final flush
 * lets a load started by saving finish before the caller reads the screen.
 */
async function pickDay(user: Awaited<ReturnType<typeof renderMeStack>>['user'], day: string | null, button: '保存' | '取消' = '保存') {
  await user.press(dateButton());
  await screen.findByTestId('calendar');
  if (day) await user.press(screen.getByTestId(`calendar.day_${day}`));
  await user.press(screen.getByText(button));
  await flush();
}

/**
 * Calls the handler directly instead of imitating the gesture; the lookup throws unless exactly
 * one RefreshControl is on the screen.
 */
async function pullToRefresh() {
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await flush();
}

describe('QuotaStatisticsPanel', () => {
  test('shows today and the three figures of the current enterprise', async () => {
    await signIn('T1', makeUser());
    answer();
    await renderMeStack();
    expect(dateButton()).toHaveTextContent(localDayText());
    expect(screen.getByText('今日累计消费(元)')).toBeOnTheScreen();
    expect(screen.getByText('本月累计消费(元)')).toBeOnTheScreen();
    expect(screen.getByText('剩余额度(元)')).toBeOnTheScreen();
    expect(shown()).toEqual(['35.5', '1,288', '8,712.5']);
  });

  // Figures keep at most three decimals here (12.3456 gives "12.346") and a real 0 stays "0".
  // Null, a missing key and the string "300.00" all give "-": a numeric string is not parsed.
  test.each([
    [{ todayUsedTotal: 1234.5, monthUsedTotal: 1000, amtBalavalTotal: 0 }, ['1,234.5', '1,000', '0']],
    [{ todayUsedTotal: 12.3456, monthUsedTotal: 0.1, amtBalavalTotal: -20 }, ['12.346', '0.1', '-20']],
    [{ todayUsedTotal: 1, monthUsedTotal: 2, amtBalavalTotal: null }, ['1', '2', '-']],
    [{ todayUsedTotal: 1, monthUsedTotal: 2, amtBalavalTotal: '300.00' }, ['1', '2', '-']],
    [{ todayUsedTotal: 1 }, ['1', '-', '-']],
  ])('figures %j show as %j', async (data, texts) => {
    await signIn('T1', makeUser());
    answer();
    gateway.offContract(`POST ${QUOTA}`, data);
    await renderMeStack();
    expect(shown()).toEqual(texts);
  });

  test('without a current enterprise nothing is ever asked, and the figures read "-" (or "****" masked)', async () => {
    const visitor = makeUser({ currentEnterprise: null, identityInfo: { identityType: 'VISITOR' } });
    await signIn('T1', visitor);
    answer(visitor);
    const { user } = await renderMeStack();
    expect(shown()).toEqual(['-', '-', '-']);
    await pickDay(user, otherDay);
    await pullToRefresh();
    // Three occasions for a load have passed by now: the first show, the saved day and the
    // refresh.
    expect(asked()).toEqual([]);
    // The unread count is still asked for: the panel skipping is no failure.
    expect(gateway.sentTo(UNREAD)).toHaveLength(2);
    await user.press(screen.getByLabelText('隐藏金额'));
    expect(shown()).toEqual(['****', '****', '****']);
  });

  test('masked figures stay masked through a pull-to-refresh; unmasking shows the new ones', async () => {
    await signIn('T1', makeUser());
    answer();
    const { user } = await renderMeStack();
    await user.press(screen.getByLabelText('隐藏金额'));
    expect(shown()).toEqual(['****', '****', '****']);
    // Differs from the first answer, so the last check can tell refreshed figures from remembered
    // ones.
    gateway.ok(`POST ${QUOTA}`, { todayUsedTotal: 1, monthUsedTotal: 2, amtBalavalTotal: 3 });
    await pullToRefresh();
    expect(asked()).toHaveLength(2);
    expect(shown()).toEqual(['****', '****', '****']);
    await user.press(screen.getByLabelText('显示金额'));
    expect(shown()).toEqual(['1', '2', '3']);
  });

  test('a saved day is shown and asked for; a refresh then asks for that day; saving it again asks again', async () => {
    await signIn('T1', makeUser());
    answer();
    const { user } = await renderMeStack();
    // Registered after the first load, so 9, 99 and 999 on the screen can only come from the pick.
    gateway.ok(`POST ${QUOTA}`, { todayUsedTotal: 9, monthUsedTotal: 99, amtBalavalTotal: 999 });
    await pickDay(user, otherDay);
    expect(dateButton()).toHaveTextContent(otherDay);
    expect(shown()).toEqual(['9', '99', '999']);
    await pullToRefresh();
    await pickDay(user, null);
    // In order: the first show, the saved pick, the refresh, and the save without a new choice.
    expect(asked()).toEqual([localDayText(), otherDay, otherDay, otherDay]);
  });

  test('a day picked while the Me page refreshes: both loads end, the unread count comes, the picked day\'s figures stay', async () => {
    await signIn('T1', makeUser());
    answer();
    const { user } = await renderMeStack();
    // Maps each requested day to the function that releases its answer, which lets the test choose
    // the order of arrival. It holds one request per day; a second for the same day would
    // overwrite the first.
    const held = new Map<string, () => void>();
    gateway.on(`POST ${QUOTA}`, (req) => {
      const day = String(req.body?.selectTime);
      const data = day === otherDay ? { todayUsedTotal: 9, monthUsedTotal: 99, amtBalavalTotal: 999 } : { todayUsedTotal: 1, monthUsedTotal: 2, amtBalavalTotal: 3 };
      return new Promise((resolve) => held.set(day, () => resolve({ envelope: { statusCode: 200, statusDesc: '成功', data } })));
    });
    gateway.ok(`POST ${UNREAD}`, { noReadTotal: 5 });
    // The refresh's figure load is on its way when the day is picked, and its answer comes last.
    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await flush();
    // The first of these was answered during rendering; the second is the refresh's and is still
    // held.
    expect(asked()).toEqual([localDayText(), localDayText()]);
    await pickDay(user, otherDay);
    await act(async () => held.get(otherDay)?.());
    await flush();
    // The answer for today (1, 2, 3) arrives after the picked day's and must not overwrite 9, 99
    // and 999.
    await act(async () => held.get(localDayText())?.());
    await flush();

    // One for the first show and one for the refresh; picking a day does not ask for the count.
    expect(gateway.sentTo(UNREAD)).toHaveLength(2);
    expect(screen.getByTestId('menu-badge')).toHaveTextContent('5');
    expect(dateButton()).toHaveTextContent(otherDay);
    expect(shown()).toEqual(['9', '99', '999']);
  });

  test('cancelling the calendar changes neither the day nor the figures', async () => {
    await signIn('T1', makeUser());
    answer();
    const { user } = await renderMeStack();
    await pickDay(user, otherDay, '取消');
    expect(dateButton()).toHaveTextContent(localDayText());
    expect(asked()).toEqual([localDayText()]);
    expect(shown()).toEqual(['35.5', '1,288', '8,712.5']);
  });

  test('the calendar opens before any figures have arrived', async () => {
    await signIn('T1', makeUser());
    answer();
    // This promise never settles, so the figures stay pending for the whole test.
    gateway.on(`POST ${QUOTA}`, () => new Promise(() => undefined));
    const { user } = await renderMeStack();
    expect(shown()).toEqual(['-', '-', '-']);
    await user.press(dateButton());
    expect(await screen.findByTestId('calendar')).toBeOnTheScreen();
  });

  test('after a failed load for a new day the new day shows with the figures of the day before', async () => {
    await signIn('T1', makeUser());
    answer();
    const { user } = await renderMeStack();
    // Fails only from here on, so the first load has left figures that can remain.
    gateway.on(`POST ${QUOTA}`, { envelope: { statusCode: 500, statusDesc: '服务繁忙，请稍后再试' } });
    await pickDay(user, otherDay);
    expect(dateButton()).toHaveTextContent(otherDay);
    expect(shown()).toEqual(['35.5', '1,288', '8,712.5']);
  });

  test('the card tab and back resets the day to today, unmasks, and shows "-" until the figures come', async () => {
    await signIn('T1', makeUser());
    answer();
    const { user } = await renderMeStack();
    await pickDay(user, otherDay);
    await user.press(screen.getByLabelText('隐藏金额'));

    // Assigned only when a quota request reaches the handler, so release() may be called only
    // after the return to the tab has sent one.
    let release!: () => void;
    gateway.on(`POST ${QUOTA}`, () => new Promise((resolve) => (release = () => resolve({ envelope: { statusCode: 200, statusDesc: '成功', data: figures } }))));
    await user.press(screen.getByRole('tab', { name: '卡包' }));
    await user.press(screen.getByRole('tab', { name: '我的' }));
    await flush();
    expect(dateButton()).toHaveTextContent(localDayText());
    // Dashes instead of "****" also prove that the mask set before leaving is gone.
    expect(shown()).toEqual(['-', '-', '-']);
    release();
    await flush();
    expect(shown()).toEqual(['35.5', '1,288', '8,712.5']);
    expect(asked().at(-1)).toBe(localDayText());
  });
});
