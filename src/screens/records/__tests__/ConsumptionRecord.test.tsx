import { screen, waitFor } from '@testing-library/react-native';

import { todayText } from '../../../components/dates';
import { makeUser, signIn, withFakeGateway } from '../../../test/test-utils';
import { signedAmount } from '../RecordItem';
import { makeOrderRow, renderRecordStack } from '../__testkit__/recordStack';

const gw = withFakeGateway();
const LIST = '/app/issuing/orderList';

const cards = [
  { accountNo: '800100000001', cardName: '差旅商务卡', defaultFlag: false, bankCardImageUrl: '', bankCardLogoUrl: '', bankCardTypeDesc: 'VCC', amtBalaval: '1.00', accountStatus: 'NORMAL', accountStatusDesc: '正常' },
  { accountNo: '800100000002', cardName: '采购商务卡', defaultFlag: false, bankCardImageUrl: '', bankCardLogoUrl: '', bankCardTypeDesc: 'VCC', amtBalaval: '1.00', accountStatus: 'NORMAL', accountStatusDesc: '正常' },
];

beforeEach(async () => {
  await signIn('T1', makeUser());
  gw.offContract('POST /app/issuing/cardList', cards);
});

describe('the amount of a row', () => {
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
    expect(screen.getByText('全部(-)')).toBeOnTheScreen();
    const today = todayText();
    expect(screen.getByText(`${today} 至 ${today}`)).toBeOnTheScreen();
    expect(gw.sentTo(LIST)[0]!.body).toMatchObject({ pageNum: 1, pageSize: 10, accountNo: '-', startTime: today, endTime: today, enterpriseNo: 'E10001' });
    expect(screen.getByText('+12.50元')).toBeOnTheScreen();
    expect(screen.getByLabelText('已上传凭证')).toBeOnTheScreen();
    expect(screen.getByText('88.00')).toBeOnTheScreen();
    expect(screen.getByText('1024.50')).toBeOnTheScreen();
  });

  test('a declined purchase is marked with its reason; the others are not', async () => {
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
    expect(await screen.findByText('交易失败：额度不足')).toBeOnTheScreen();
    expect(screen.getByText('88.00元')).toBeOnTheScreen();
    expect(screen.getByText('-23.50元')).toBeOnTheScreen();
    expect(screen.queryByText('交易成功')).toBeNull();
  });

  test("opened from a card: its name and last four digits, and its full number in the request", async () => {
    gw.ok(`POST ${LIST}`, { list: [], total: 0, dayUsed: '0.00', totalUsed: '0.00' });
    renderRecordStack({ screen: 'ExpenseConsumptionRecord', params: { accountNo: '800100000002', cardName: '采购商务卡' } });
    expect(await screen.findByText('采购商务卡(0002)')).toBeOnTheScreen();
    await waitFor(() => expect(gw.sentTo(LIST)).toHaveLength(1));
    expect(gw.sentTo(LIST)[0]!.body).toMatchObject({ accountNo: '800100000002' });
  });

  test('an empty first load shows the empty view; figures missing from the answer go blank', async () => {
    gw.offContract(`POST ${LIST}`, { list: [], total: 0 });
    renderRecordStack({ screen: 'ExpenseConsumptionRecord' });
    expect(await screen.findByText('暂无数据')).toBeOnTheScreen();
    // The page came without figures: they go blank rather than keep a stale one.
    expect(screen.queryByText('0')).toBeNull();
  });

  test('picking a card reloads from page 1 with its number; picking "全部" goes back to "-"', async () => {
    gw.ok(`POST ${LIST}`, { list: [makeOrderRow()], total: 1, dayUsed: '0.00', totalUsed: '0.00' });
    const { user } = renderRecordStack({ screen: 'ExpenseConsumptionRecord' });
    await screen.findByText('云途出行');
    await user.press(screen.getByText('全部(-)'));
    await user.press(await screen.findByText('差旅商务卡'));
    await user.press(screen.getByText('确认'));
    expect(await screen.findByText('差旅商务卡(0001)')).toBeOnTheScreen();
    await waitFor(() => expect(gw.sentTo(LIST)).toHaveLength(2));
    expect(gw.sentTo(LIST)[1]!.body).toMatchObject({ pageNum: 1, accountNo: '800100000001' });

    await user.press(screen.getByText('差旅商务卡(0001)'));
    await user.press(await screen.findByText('全部'));
    await user.press(screen.getByText('确认'));
    await waitFor(() => expect(gw.sentTo(LIST)).toHaveLength(3));
    expect(gw.sentTo(LIST)[2]!.body).toMatchObject({ pageNum: 1, accountNo: '-' });
    expect(screen.getByText('全部(-)')).toBeOnTheScreen();
  });

  test('a row opens its detail', async () => {
    const row = makeOrderRow({ orderNo: '2026121599990001' });
    gw.ok(`POST ${LIST}`, { list: [row], total: 1, dayUsed: '0.00', totalUsed: '0.00' });
    gw.on('GET /app/issuing/orderDetail', () => new Promise(() => undefined));
    const { user } = renderRecordStack({ screen: 'ExpenseConsumptionRecord' });
    await user.press(await screen.findByText('订单编号：2026121599990001'));
    await waitFor(() => expect(gw.sentTo('/app/issuing/orderDetail')).toHaveLength(1));
    expect(gw.sentTo('/app/issuing/orderDetail')[0]!.params).toMatchObject({ orderNo: '2026121599990001' });
  });
});

test("a card preset by its number alone takes its name from the card list", async () => {
  gw.ok(`POST ${LIST}`, { list: [], total: 0, dayUsed: '0.00', totalUsed: '0.00' });
  renderRecordStack({ screen: 'ExpenseConsumptionRecord', params: { accountNo: '800100000002' } });
  expect(await screen.findByText('采购商务卡(0002)')).toBeOnTheScreen();
  expect(gw.sentTo(LIST)[0]!.body).toMatchObject({ accountNo: '800100000002' });
});
