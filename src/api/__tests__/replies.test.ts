/*
 * Pins down with fixed examples how replies are checked on both sides. The real endpoint functions
 * run against the fake gateway, where `offContract` lets bad data reach the app's loose read. `ok`
 * and `on` instead hold a canned success to the stricter contract and throw when it breaks it. The
 * last tests show how that check treats handlers and which replies it leaves alone.
 */
import { getCardDetail, getCardList, getCardNoInfo, getUserInfo, loginByPhone } from '..';
import { MALFORMED_REPLY } from '../endpoint';
import { makeDetail } from '../../screens/cards/__testkit__/cardStack';
import { makeUser, plainToasts, withFakeGateway } from '../../test/test-utils';

const gw = withFakeGateway();

/**
 * Also goes into a regular expression in the breach test, so characters special to patterns would
 * need escaping there.
 */
const DETAIL = 'POST /app/issuing/cardDetail';

/**
 * Keyed by the names in the table below; the wrappers fix valid arguments and send nothing until a
 * row runs.
 */
const call = {
  getUserInfo: () => getUserInfo(),
  getCardList: () => getCardList(),
  getCardDetail: () => getCardDetail({ accountNo: 'A1' }),
  getCardNoInfo: () => getCardNoInfo({ accountNo: 'A1', code: '123456' }),
  loginByPhone: () => loginByPhone({ phone: '13800000001', code: '123456' }),
};

describe("the app's read of a reply", () => {
  test.each([
    ['getUserInfo', 'GET /app/corvale/user/getUserInfo', { userName: '张三', currentEnterprise: 'E10001' }],
    ['getUserInfo', 'GET /app/corvale/user/getUserInfo', { identityInfo: { identityType: 3 } }],
    ['getCardList', 'POST /app/issuing/cardList', 'not a list'],
    ['getCardDetail', DETAIL, { accountNo: 'A1', amtBalaval: { yuan: 1 } }],
    ['getCardNoInfo', 'POST /app/issuing/getCardNoInfo', [1, 2, 3]],
    // As a JSON number a 16-digit card number loses digits: refused rather than shown wrong.
    ['getCardNoInfo', 'POST /app/issuing/getCardNoInfo', { bankCardNo: 6222020200112233445, expireTime: '12/29', cardSecurityCode: '012' }],
    ['loginByPhone', 'POST /login/unionV2/miniApp/phone', { token: 42 }],
  ] as const)('%s: a malformed reply (%s) fails with a message the user sees', async (name, route, data) => {
    // `ok` would throw on such data before any request was made.
    gw.offContract(route, data);
    await expect(call[name]()).rejects.toThrow(MALFORMED_REPLY);
    // Exactly one toast: `ajax` is silent on a 200 envelope, and `endpoint` tells the user once.
    expect(plainToasts()).toEqual([MALFORMED_REPLY]);
  });

  // `endpoint` uses the loose read only for its verdict and returns the envelope itself, so
  // `extra` and `roles` survive.
  test('a well-formed reply is handed on unchanged, fields the screens do not read included', async () => {
    const record = { ...makeUser(), currentEnterprise: { enterpriseNo: 'E1', enterpriseName: '星河', extra: [1] }, roles: ['a'] };
    gw.ok('GET /app/corvale/user/getUserInfo', record);
    const envelope = await getUserInfo();
    expect(envelope?.data).toEqual(record);
    expect(plainToasts()).toEqual([]);
  });

  // Absent and null pass because the whole read is nullish, and 'LOST' because the loose read
  // widens fixed values to any of their kind.
  test.each([
    ['absent', undefined],
    ['null', null],
    ['a record with fields left out or null', { accountNo: 'A1', cardName: null }],
    ['a state code the app does not know', makeDetail({ accountStatus: 'LOST' })],
  ])('it lets through a detail whose data is %s, which the screens draw as empty or unknown', async (_label, data) => {
    gw.offContract(DETAIL, data);
    await expect(getCardDetail({ accountNo: 'A1' })).resolves.toMatchObject({ statusCode: 200 });
    expect(plainToasts()).toEqual([]);
  });
});

describe('canned replies of the fake gateway are held to the contract', () => {
  // The rest of the record stays complete, so `userPhone` is the only possible breach.
  const { userPhone: _left, ...withoutPhone } = makeDetail();

  // The unknown state and the null record both pass the app's read above; only the contract
  // refuses them.
  test.each([
    ['a field the screens read missing', withoutPhone, /userPhone/],
    ['a state code the gateway never sends', makeDetail({ accountStatus: 'LOST' }), /accountStatus/],
    ['no record at all', null, /data/],
  ])('a fixed success with %s is refused', (_label, data, field) => {
    expect(() => gw.ok(DETAIL, data)).toThrow(field);
    // A status code sent as the text '200' is a success too, so it does not escape the check.
    expect(() => gw.on(DETAIL, { envelope: { statusCode: '200', data } })).toThrow('breaks the contract');
  });

  test('a handler answering off the contract is refused when it answers, and kept in breaches', async () => {
    // What a function will answer is unknown when it is registered, so the breach shows only once
    // a request arrives.
    gw.on(DETAIL, () => ({ envelope: { statusCode: 200, data: withoutPhone } }));
    await expect(getCardDetail({ accountNo: 'A1' })).rejects.toThrow();
    // Taken out once checked: a breach left in fails the test it happened in.
    expect(gw.breaches.splice(0)).toEqual([expect.stringMatching(new RegExp(`${DETAIL}.*userPhone`))]);
  });

  test('failures, routes outside the contract and replies marked off the contract pass as given', async () => {
    // Null `data` is fine here because the status is 500; the same null in a success is refused
    // above.
    expect(() => gw.on(DETAIL, { envelope: { statusCode: 500, statusDesc: '卡片不存在', data: null } })).not.toThrow();
    expect(() => gw.ok('POST /x', { anything: true })).not.toThrow();
    expect(() => gw.offContract(DETAIL, withoutPhone)).not.toThrow();
    const detail = makeDetail();
    // Registered after the off-contract reply for the same route, and it is this later one that
    // answers.
    gw.ok(DETAIL, detail);
    await expect(getCardDetail({ accountNo: 'A1' })).resolves.toMatchObject({ data: detail });
  });
});
