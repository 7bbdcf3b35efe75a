// Test-only: the record screens inside a real stack, starting on the screen under test.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { OrderDetail, OrderRow } from '../../../api/orders';
import type { RootStackParamList } from '../../../navigation';
import { renderWithProviders } from '../../../test/test-utils';
import { BonusRecord } from '../BonusRecord';
import { ConsumptionRecord } from '../ConsumptionRecord';
import { ConsumptionRecordDetail } from '../ConsumptionRecordDetail';

/**
 * Typed by the app's own route list, so a wrong screen name or params of the wrong shape fail to
 * compile.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Ties the params to the screen: the detail can't start without its order number, the consumption
 * list may start without a card.
 */
type Start =
  | { screen: 'ExpenseConsumptionRecord'; params?: RootStackParamList['ExpenseConsumptionRecord'] }
  | { screen: 'ConsumptionRecordDetail'; params: RootStackParamList['ConsumptionRecordDetail'] }
  | { screen: 'WelfareBonusRecord' };

/**
 * Registers all three screens whatever the start, so a press that navigates, such as a row opening
 * its detail, finds its route. Only the starting screen gets `start.params`.
 */
export function renderRecordStack(start: Start) {
  return renderWithProviders(
    <Stack.Navigator initialRouteName={start.screen} screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="ExpenseConsumptionRecord" component={ConsumptionRecord} initialParams={start.screen === 'ExpenseConsumptionRecord' ? start.params : undefined} />
      <Stack.Screen
        name="ConsumptionRecordDetail"
        component={ConsumptionRecordDetail}
        initialParams={start.screen === 'ConsumptionRecordDetail' ? start.params : undefined}
      />
      <Stack.Screen name="WelfareBonusRecord" component={BonusRecord} />
    </Stack.Navigator>,
  );
}

/**
 * Kept for the whole module and not reset between tests, so a row's number depends on how many
 * were made before it.
 */
let serial = 0;

/**
 * Each call gives a new order number, with the serial appended unpadded: 1 ends in `00001`, 10 in
 * `000010`. Overrides are spread last and win, so a test that looks for a number passes its own.
 */
export function makeOrderRow(overrides: Partial<OrderRow> = {}): OrderRow {
  serial += 1;
  return {
    orderNo: `2026121510000${serial}`,
    merchantName: '云途出行',
    hasPicProof: false,
    successTime: '2026-12-15 10:00:00',
    refundSettleAmount: null,
    orderAmount: '30.00',
    ...overrides,
  };
}

/**
 * The order number is fixed, unlike that of a row, and equals the `ORDER_NO` of the detail tests.
 */
export function makeOrderDetail(overrides: Partial<OrderDetail> = {}): OrderDetail {
  return {
    logoUrl: 'https://gw.test/static/merchants/merchant-1.png',
    merchantName: '云途出行',
    orderNo: '202612151000001',
    orderStatusDesc: '交易成功',
    successTime: '2026-12-15 10:00:00',
    payTypeDesc: '线上支付',
    orderAmount: '30.00',
    currencyDesc: '人民币',
    userRemark: '',
    hasConfirm: false,
    picList: [],
    ...overrides,
  };
}

/**
 * Ids count from 0: `pictures(2)` gives `PF0` and `PF1`.
 */
export const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ picUrl: `https://gw.test/uploads/p${i}.png`, proofId: `PF${i}` }));
