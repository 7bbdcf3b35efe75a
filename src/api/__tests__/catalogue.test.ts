/*
 * Pins the method, path and service name of the endpoint functions in a table kept apart from the
 * contract, so a change made there by mistake fails here. Every row is called without data against
 * the fake gateway, and the recorded request is compared with the row. The stored block number and
 * the store's enterprise are set before each of these calls, because they feed the common
 * parameters. The image upload has a second case with a real form, whose body and headers follow
 * other rules.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as api from '..';
import { setUserInfo, store } from '../../store';
import { withFakeGateway } from '../../test/test-utils';

/**
 * The functions take different arguments, so this loose shape lets the table call them by name
 * without data. The cast switches off type checking of those calls; only the names are still
 * checked, by the table's own type.
 */
type Call = (data?: unknown) => Promise<unknown>;
const functions = api as unknown as Record<string, Call>;

const gw = withFakeGateway();

// Each endpoint's identity is its path; its method and service name are fixed with it.
const catalogue: [keyof typeof api, 'GET' | 'POST', string, 'brantle' | 'quib'][] = [
  ['findVelmarNo', 'GET', '/app/velmar/appInfo/findVelmarNo', 'quib'],
  ['sendSmsCode', 'POST', '/api/common/sms/send', 'brantle'],
  ['checkUnregisterFlag', 'POST', '/api/common/unregister/unregisterFlag', 'brantle'],
  ['loginByPhone', 'POST', '/login/unionV2/miniApp/phone', 'brantle'],
  ['getUserInfo', 'GET', '/app/corvale/user/getUserInfo', 'quib'],
  ['updateUser', 'POST', '/app/corvale/user/update', 'quib'],
  ['uploadImage', 'POST', '/api/velmar/common/uploadImage', 'quib'],
  ['unregisterAccount', 'POST', '/api/common/unregister/unregister', 'brantle'],
  ['getCardList', 'POST', '/app/issuing/cardList', 'quib'],
  ['getCardBinList', 'POST', '/app/issuing/cardBin/list', 'quib'],
  ['applyCard', 'POST', '/app/issuing/cardApply', 'quib'],
  ['getCardDetail', 'POST', '/app/issuing/cardDetail', 'quib'],
  ['updateAccountStatus', 'POST', '/app/issuing/updateAccountStatus', 'quib'],
  ['getCardNoInfo', 'POST', '/app/issuing/getCardNoInfo', 'quib'],
  ['getOrderList', 'POST', '/app/issuing/orderList', 'quib'],
  ['getOrderDetail', 'GET', '/app/issuing/orderDetail', 'quib'],
  ['addOrderProofPic', 'POST', '/app/issuing/orderProof/addPic', 'quib'],
  ['deleteOrderProofPic', 'POST', '/app/issuing/orderProof/deletePic', 'quib'],
  ['saveOrderUserRemark', 'POST', '/app/issuing/orderProof/addOrUpdateUserRemark', 'quib'],
  ['getAdjustList', 'POST', '/app/issuing/adjustList', 'quib'],
  ['getUserQuotaStatistics', 'POST', '/app/issuing/userQuotaStatistics', 'quib'],
  ['getMyEnterpriseList', 'POST', '/app/tovrin/user/myEnterpriseList', 'quib'],
  ['exitEnterprise', 'GET', '/app/velmar/employee/exit', 'quib'],
  ['searchEnterprises', 'POST', '/app/tovrin/enterprise/list', 'quib'],
  ['applyToJoin', 'POST', '/app/tovrin/employee/apply', 'quib'],
  ['getJoinHistoryList', 'POST', '/app/tovrin/enterprise/joinEnterpriseHistoryList', 'quib'],
  ['getCheckingPageList', 'POST', '/app/velmar/employee/checkingPageList', 'quib'],
  ['approveEmployee', 'POST', '/app/velmar/employee/approved', 'quib'],
  ['getUnreadMessageCount', 'POST', '/app/tovrin/message/unReadMessage', 'quib'],
  ['getUserMessageList', 'POST', '/app/tovrin/message/userMessageList', 'quib'],
  ['markAllMessagesRead', 'POST', '/app/tovrin/message/messageOneClickRead', 'quib'],
];

// The set drops repeats, so a row pasted with another's path gives 30 and fails, as does a row
// added or removed without changing the count.
test('the catalogue has 31 distinct paths', () => {
  expect(new Set(catalogue.map(([, , path]) => path)).size).toBe(31);
});

test.each(catalogue)('%s sends %s %s with service name %s and only the common parameters', async (name, method, path, service) => {
  // A stored block number and a current enterprise, so a query carries all four (one left out when absent).
  await AsyncStorage.setItem('velmarNo', 'V1');
  store.dispatch(setUserInfo({ currentEnterprise: { enterpriseNo: 'E1' } }));
  // One null reply serves every row, whatever shape of data its endpoint expects, and the call
  // must still hand on the 200 envelope.
  gw.offContract(`${method} ${path}`, null);
  await expect(functions[name]!()).resolves.toMatchObject({ statusCode: 200 });
  const sent = gw.sentTo(path)[0]!;
  expect(sent.method).toBe(method);
  expect(sent.headers['service-name']).toBe(service);
  // A GET carries its fields in the query and a POST in the body. Called without a form, even the
  // upload has to show the four common fields.
  const fields = method === 'GET' ? Object.keys(sent.params ?? {}) : Object.keys(sent.body ?? {});
  // Compared as a list, so an extra field, a missing one or a changed order all fail.
  expect(fields).toEqual(['velmarNo', 'enterpriseNo', 'appId', 'version']);
});

test('the image upload sends the form itself and leaves its type, with the part boundary, to the platform', async () => {
  gw.ok('POST /api/velmar/common/uploadImage', { imageUrl: 'https://x/y.jpg' });
  const form = new FormData();
  // The caller's multipart type still matters inside the client: buildRequest uses it to pass the
  // form through without common parameters, and the header is removed only as the request is sent.
  await api.uploadImage(form, { headers: { 'Content-Type': 'multipart/form-data' } });
  const sent = gw.sentTo('/api/velmar/common/uploadImage')[0]!;
  // A hand-written multipart type has no boundary, and the gateway could not split the parts.
  expect(Object.keys(sent.headers).map((name) => name.toLowerCase())).not.toContain('content-type');
  expect(sent.rawBody).toBe(form);
});
