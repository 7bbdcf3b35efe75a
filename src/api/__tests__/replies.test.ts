import { getCardDetail, getCardList, getCardNoInfo, getUserInfo, loginByPhone } from '..';
import { MALFORMED_REPLY } from '../endpoint';
import { plainToasts, withFakeGateway } from '../../test/test-utils';

const gw = withFakeGateway();

const call = {
  getUserInfo: () => getUserInfo(),
  getCardList: () => getCardList(),
  getCardDetail: () => getCardDetail({ accountNo: 'A1' }),
  getCardNoInfo: () => getCardNoInfo({ accountNo: 'A1', code: '123456' }),
  loginByPhone: () => loginByPhone({ phone: '13800000001', code: '123456' }),
};

test.each([
  ['getUserInfo', 'GET /app/corvale/user/getUserInfo', { userName: '张三', currentEnterprise: 'E10001' }],
  ['getUserInfo', 'GET /app/corvale/user/getUserInfo', { identityInfo: { identityType: 3 } }],
  ['getCardList', 'POST /app/issuing/cardList', 'not a list'],
  ['getCardDetail', 'POST /app/issuing/cardDetail', { accountNo: 'A1', amtBalaval: { yuan: 1 } }],
  ['getCardNoInfo', 'POST /app/issuing/getCardNoInfo', [1, 2, 3]],
  ['loginByPhone', 'POST /login/unionV2/miniApp/phone', { token: 42 }],
] as const)('%s: a malformed reply (%s) fails with a message the user sees', async (name, route, data) => {
  gw.ok(route, data);
  await expect(call[name]()).rejects.toThrow(MALFORMED_REPLY);
  expect(plainToasts()).toEqual([MALFORMED_REPLY]);
});

test('a well-formed reply is handed on unchanged, fields the screens do not read included', async () => {
  const record = { userName: '张三', currentEnterprise: { enterpriseNo: 'E1', extra: [1] }, roles: ['a'], gender: 1 };
  gw.ok('GET /app/corvale/user/getUserInfo', record);
  const envelope = await getUserInfo();
  expect(envelope?.data).toEqual(record);
  expect(plainToasts()).toEqual([]);
});

test.each([
  ['absent', undefined],
  ['null', null],
])('a success whose data is %s passes, as the screens treat it as empty', async (_label, data) => {
  gw.on('POST /app/issuing/getCardNoInfo', { envelope: { statusCode: 200, data } });
  await expect(getCardNoInfo({ accountNo: 'A1', code: '1' })).resolves.toMatchObject({ statusCode: 200 });
});
