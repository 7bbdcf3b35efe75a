/*
 * Tests the spending list from the outside: a test registers the gateway's answers, renders the
 * record stack, then checks the texts on screen and the requests that were sent. Answers are
 * registered before rendering because the screen loads its first page as it opens. Requests are
 * read by position, index 0 being that first load, so a test that expects a reload also checks the
 * count. The amount rule is tested separately as a plain function.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { type CalendarKit, setCalendarKitLoader } from '../../../components/calendarKitLoader';
import { todayText } from '../../../components/dates';
import { flush, makeUser, settle, signIn, withFakeGateway } from '../../../test/test-utils';
import { signedAmount } from '../RecordItem';
import { makeOrderRow, renderRecordStack } from '../__testkit__/recordStack';

/**
 * Shared by the tests below: they register answers on it and read back what was sent, in order.
 */
const gw = withFakeGateway();
/**
 * Used bare to look up sent requests and with "POST " in front to register an answer.
 */
const LIST = '/app/issuing/orderList';

/**
 * Neither card has a `cardNoLast4`, so the digits shown are the end of the account: 800100000001
 * gives "0001" and 800100000002 gives "0002".
 */
const cards = [
  { accountNo: '800100000001', cardName: '差旅商务卡', defaultFlag: false, bankCardImageUrl: '', bankCardLogoUrl: '', bankCardTypeDesc: 'VCC', amtBalaval: '1.00', accountStatus: 'NORMAL', accountStatusDesc: '正常' },
  { accountNo: '800100000002', cardName: '采购商务卡', defaultFlag: false, bankCardImageUrl: '', bankCardLogoUrl: '', bankCardTypeDesc: 'VCC', amtBalaval: '1.00', accountStatus: 'NORMAL', accountStatusDesc: '正常' },
];
// Three cards of one product, told apart only by the ends of their card numbers, as their tiles show them.
const sameProduct = ['9783', '5660', '0412'].map((last4, i) => ({ ...cards[0]!, accountNo: `80010000001${i}`, cardNoLast4: last4 }));

// What Metro makes of the calendar's import(): the module, one tick later.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const requireKit = () => Promise.resolve().then((): CalendarKit => require('../../../components/calendarKit'));

// Runs before each test, also the one outside the `describe` blocks. The card list registered here
// is the default; tests about cards of one product register their own over it.
beforeEach(async () => {
  setCalendarKitLoader(requireKit);
  await signIn('T1', makeUser());
  gw.offContract('POST /app/issuing/cardList', cards);
});

describe('the amount of a row', () => {
  // Columns are the case name, the row and the expected text. Rows without an `orderStatus` do not
  // equal `FAIL` and so take the signed branches.
  test.each([
    ['a refund shows plus the refund', { refundSettleAmount: '12.50', orderAmount: '30' }, '+12.50元'],
    ['no refund shows minus the order amount', { refundSettleAmount: null, orderAmount: '30' }, '-30元'],
    ['an empty refund counts as none', { refundSettleAmount: '', orderAmount: '8.8' }, '-8.8元'],
    ['a refund of the number 0 counts as none', { refundSettleAmount: 0, orderAmount: 5 }, '-5元'],
    ['values are shown as delivered, unrounded', { refundSettleAmount: 1234.567, orderAmount: 1 }, '+1234.567元'],
    ['a declined purchase shows its amount without a sign', { refundSettleAmount: null, orderAmount: '88.00', orderStatus: 'FAIL' as const }, '88.00元'],
  ])('%s', (_case, row, text) => {
    expect(signedAmount(row)).toBe(text);
  });
});

describe('the record list', () => {
  test('opened without a card: "全部(-)", today to today in the short form, and "-" for every card', async () => {
    gw.ok(`POST ${LIST}`, { list: [makeOrderRow({ merchantName: '栖云酒店', refundSettleAmount: '12.50', hasPicProof: true })], total: 1, dayUsed: '88.00', totalUsed: '1024.50' });
    renderRecordStack({ screen: 'ExpenseConsumptionRecord' });
    expect(await screen.findByText('栖云酒店')).toBeOnTheScreen();
    // The list's own layout pass of the row it drew lands inside the test, not in the next one's.
    await settle(gw);
    expect(screen.getByLabelText('全部(-)')).toBeOnTheScreen();
    const today = todayText();
    expect(screen.getByText(`${today} 至 ${today}`)).toBeOnTheScreen();
    // `toMatchObject` checks just the listed fields and lets the body carry others. With no card
    // chosen the account is sent as "-", not left out.
    expect(gw.sentTo(LIST)[0]!.body).toMatchObject({ pageNum: 1, pageSize: 10, accountNo: '-', startTime: today, endTime: today, enterpriseNo: 'E10001' });
    // The row also has a refund, so the plus form is expected and not the order's amount.
    expect(screen.getByText('+12.50元')).toBeOnTheScreen();
    expect(screen.getByLabelText('已上传凭证')).toBeOnTheScreen();
    expect(screen.getByText('88.00')).toBeOnTheScreen();
    expect(screen.getByText('1024.50')).toBeOnTheScreen();
  });

  test('a declined purchase is marked with its reason; the others are not', async () => {
    // One declined and one successful order, both with a status description, so the test can tell
    // that the description is drawn for the declined one alone.
    gw.ok(`POST ${LIST}`, {
      list: [
        makeOrderRow({ orderNo: 'D1', merchantName: '鲸选便利店', orderAmount: '88.00', refundSettleAmount: null, orderStatus: 'FAIL', orderStatusDesc: '交易失败：额度不足' }),
        makeOrderRow({ orderNo: 'S1', merchantName: '青柠咖啡', orderAmount: '23.50', refundSettleAmount: null, orderStatus: 'SUCCESS', orderStatusDesc: '交易成功' }),
      ],
      total: 2,
      dayUsed: '23.50',
      totalUsed: '23.50',
    });
    renderRecordStack({ screen: 'ExpenseConsumptionRecord' });
    // The page, its figures and the list's layout of the rows all land inside the test.
    await settle(gw);
    expect(screen.getByText('交易失败：额度不足')).toBeOnTheScreen();
    // A string given to `getByText` must match the whole text, so "-88.00元" would not satisfy
    // this.
    expect(screen.getByText('88.00元')).toBeOnTheScreen();
    expect(screen.getByText('-23.50元')).toBeOnTheScreen();
    // `queryByText` returns null where `getByText` would throw, which is what a check for absence
    // needs.
    expect(screen.queryByText('交易成功')).toBeNull();
  });

  test("opened from a card: its name and last four digits, and its full number in the request", async () => {
    gw.ok(`POST ${LIST}`, { list: [], total: 0, dayUsed: '0.00', totalUsed: '0.00' });
    renderRecordStack({ screen: 'ExpenseConsumptionRecord', params: { accountNo: '800100000002', cardName: '采购商务卡' } });
    expect(await screen.findByLabelText('采购商务卡(0002)')).toBeOnTheScreen();
    // Finding the label does not prove that the request has gone out, so the count is awaited
    // before index 0 is read.
    await waitFor(() => expect(gw.sentTo(LIST)).toHaveLength(1));
    expect(gw.sentTo(LIST)[0]!.body).toMatchObject({ accountNo: '800100000002' });
  });

  test('an empty first load shows the empty view; figures missing from the answer go blank', async () => {
    // The answer leaves out `dayUsed` and `totalUsed` on purpose: their absence is what this test
    // is about.
    gw.offContract(`POST ${LIST}`, { list: [], total: 0 });
    renderRecordStack({ screen: 'ExpenseConsumptionRecord' });
    // The empty view shows while the page is on its way too; the figures come with the page.
    await settle(gw);
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    // The page came without figures: they go blank rather than keep a stale one.
    expect(screen.queryByText('0')).toBeNull();
  });

  test('picking a card reloads from page 1 with its number; picking "全部" goes back to "-"', async () => {
    gw.ok(`POST ${LIST}`, { list: [makeOrderRow()], total: 1, dayUsed: '0.00', totalUsed: '0.00' });
    const { user } = renderRecordStack({ screen: 'ExpenseConsumptionRecord' });
    await screen.findByText('云途出行');
    // The filter is found by its accessibility label, which joins name and digits; on screen they
    // are separate texts.
    await user.press(screen.getByLabelText('全部(-)'));
    await user.press(await screen.findByText('差旅商务卡(0001)'));
    await user.press(screen.getByText('确认'));
    expect(await screen.findByLabelText('差旅商务卡(0001)')).toBeOnTheScreen();
    // The first load was request 1, so the picked card makes the count 2 and its request sits at
    // index 1.
    await waitFor(() => expect(gw.sentTo(LIST)).toHaveLength(2));
    expect(gw.sentTo(LIST)[1]!.body).toMatchObject({ pageNum: 1, accountNo: '800100000001' });

    await user.press(screen.getByLabelText('差旅商务卡(0001)'));
    await user.press(await screen.findByText('全部'));
    await user.press(screen.getByText('确认'));
    // Going back to "全部" is a third request, not a return to the first answer.
    await waitFor(() => expect(gw.sentTo(LIST)).toHaveLength(3));
    expect(gw.sentTo(LIST)[2]!.body).toMatchObject({ pageNum: 1, accountNo: '-' });
    expect(screen.getByLabelText('全部(-)')).toBeOnTheScreen();
  });

  test('a newly completed range reloads, even of the same days; saving without completing one reloads nothing', async () => {
    gw.ok(`POST ${LIST}`, { list: [makeOrderRow()], total: 1, dayUsed: '0.00', totalUsed: '0.00' });
    const { user } = renderRecordStack({ screen: 'ExpenseConsumptionRecord' });
    await screen.findByText('云途出行');
    const now = new Date();
    // Builds a date in the form the calendar's test IDs and the requests use. `getMonth()` counts
    // from 0, so December is 11 + 1 = 12, and March is padded to "03".
    const day = (d: number) => `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    // Opens the picker by the " 至 " in the range text, presses the given days and saves. Called
    // without days it saves with no new range completed.
    const pick = async (...days: string[]) => {
      await user.press(screen.getByText(/ 至 /));
      await screen.findByTestId('calendar');
      for (const d of days) await user.press(screen.getByTestId(`calendar.day_${d}`));
      await user.press(screen.getByText('保存'));
    };

    // Days 10 and 12 exist in every month, so the test does not depend on when it runs.
    await pick(day(10), day(12));
    await waitFor(() => expect(gw.sentTo(LIST)).toHaveLength(2));
    expect(screen.getByText(`${day(10)} 至 ${day(12)}`)).toBeOnTheScreen();
    // The same two days again: the count must still rise, from 2 to 3.
    await pick(day(10), day(12));
    await waitFor(() => expect(gw.sentTo(LIST)).toHaveLength(3));
    // `slice(1)` drops the first load, leaving the two reloads, which must be identical and both
    // start at page 1.
    expect(gw.sentTo(LIST).map((r) => [r.body?.pageNum, r.body?.startTime, r.body?.endTime]).slice(1)).toEqual([
      [1, day(10), day(12)],
      [1, day(10), day(12)],
    ]);
    await pick();
    // Pending work is let through before the count is read. A `waitFor` would pass at once here,
    // since the count is already 3, and could miss a late fourth request.
    await flush();
    expect(gw.sentTo(LIST)).toHaveLength(3);
  });

  test('a row opens its detail', async () => {
    const row = makeOrderRow({ orderNo: '2026121599990001' });
    gw.ok(`POST ${LIST}`, { list: [row], total: 1, dayUsed: '0.00', totalUsed: '0.00' });
    // A promise that never settles keeps the detail waiting for its answer; the test needs just
    // the request, not a loaded record.
    gw.on('GET /app/issuing/orderDetail', () => new Promise(() => undefined));
    const { user } = renderRecordStack({ screen: 'ExpenseConsumptionRecord' });
    await user.press(await screen.findByText('订单编号：2026121599990001'));
    await waitFor(() => expect(gw.sentTo('/app/issuing/orderDetail')).toHaveLength(1));
    expect(gw.sentTo('/app/issuing/orderDetail')[0]!.params).toMatchObject({ orderNo: '2026121599990001' });
  });
});

describe('a card is named by the digits its tile shows', () => {
  test('the picker lists each card with its digits, and the filter shows the picked one', async () => {
    // Replaces the default list. These accounts end in 0010, 0011 and 0012, while the tiles'
    // digits are 9783, 5660 and 0412, so the two sources cannot be confused.
    gw.ok('POST /app/issuing/cardList', sameProduct);
    gw.ok(`POST ${LIST}`, { list: [], total: 0, dayUsed: '0.00', totalUsed: '0.00' });
    const { user } = renderRecordStack({ screen: 'ExpenseConsumptionRecord' });
    await user.press(await screen.findByLabelText('全部(-)'));
    for (const text of ['差旅商务卡(9783)', '差旅商务卡(5660)', '差旅商务卡(0412)']) expect(await screen.findByText(text)).toBeOnTheScreen();
    await user.press(screen.getByText('差旅商务卡(5660)'));
    await user.press(screen.getByText('确认'));
    await waitFor(() => expect(gw.sentTo(LIST)).toHaveLength(2));
    // 5660 is the second card, index 1, hence the account ending in 11. The digits are for
    // display; the request still carries the full account number.
    expect(gw.sentTo(LIST)[1]!.body).toMatchObject({ accountNo: '800100000011' });
    expect(screen.getByLabelText('差旅商务卡(5660)')).toBeOnTheScreen();
  });

  // The first case passes name and digits along. The second passes the account alone, so both must
  // be found in the card list.
  test.each([
    ['opened from the card with its digits', { accountNo: '800100000010', cardName: '差旅商务卡', cardNoLast4: '9783' }],
    ['opened from an address, which keeps only the account', { accountNo: '800100000010' }],
  ])('%s: the filter names the card as its tile does', async (_case, params) => {
    gw.ok('POST /app/issuing/cardList', sameProduct);
    gw.ok(`POST ${LIST}`, { list: [], total: 0, dayUsed: '0.00', totalUsed: '0.00' });
    renderRecordStack({ screen: 'ExpenseConsumptionRecord', params });
    expect(await screen.findByLabelText('差旅商务卡(9783)')).toBeOnTheScreen();
    // "0010" is the end of the account, which `cardDigits` falls back to without a `cardNoLast4`.
    // It must not remain once the card is known.
    expect(screen.queryByLabelText('差旅商务卡(0010)')).toBeNull();
    // Index 0 shows that the very first load was already filtered by the account.
    expect(gw.sentTo(LIST)[0]!.body).toMatchObject({ accountNo: '800100000010' });
  });
});

// Uses the default cards, which have no `cardNoLast4`, so here the digits do come from the
// account: "0002".
test("a card preset by its number alone takes its name from the card list", async () => {
  gw.ok(`POST ${LIST}`, { list: [], total: 0, dayUsed: '0.00', totalUsed: '0.00' });
  renderRecordStack({ screen: 'ExpenseConsumptionRecord', params: { accountNo: '800100000002' } });
  expect(await screen.findByLabelText('采购商务卡(0002)')).toBeOnTheScreen();
  expect(gw.sentTo(LIST)[0]!.body).toMatchObject({ accountNo: '800100000002' });
});
