/*
 * Exercises the card endpoints as their users would: listing, applying, changing state, reading
 * figures, revealing the number, and being refused another user's card. The gateway is started
 * once, while `freshState` resets its data and signs both users in again, replacing the shared
 * tokens. Suites whose tests use up codes or change cards call it before each test, others once or
 * after a granted change. Time passes only by moving the gateway's clock, so activation, settling
 * and code expiry need no waiting. Many refusals are compared as whole replies, because cases that
 * must look alike to a caller may not differ in any field.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { isLuhnValid } from '../src/security/cardSecrets.ts';
import { PHONE, expectedSpending, startGateway, type TestGateway } from './helpers.ts';

/**
 * The type is only a claim about the reply and nothing checks it at run time; a field the gateway
 * stopped sending would show up as undefined in an assertion.
 */
interface Tile {
  accountNo: string;
  defaultFlag: boolean;
  bankCardImageUrl: string;
  bankCardLogoUrl: string;
  cardName: string;
  bankCardTypeDesc: string;
  amtBalaval: string;
  accountStatus: string;
  accountStatusDesc: string;
}
interface Detail extends Tile {
  dayUsed: string;
  monthUsed: string;
  userPhone: string;
}
/**
 * A refused reveal carries null instead of this, so the status or its text is what tells the two
 * apart.
 */
interface Secrets {
  bankCardNo: string;
  expireTime: string;
  cardSecurityCode: string;
}

/**
 * Keys tell the state or role a card has right after a reset. The 8002 prefix belongs to the
 * second enterprise, but Li's card shares 8001 with Zhang's and differs only in later digits.
 */
const SEEDED = {
  normal: '800100000001',
  closed: '800100000002',
  sending: '800100000003',
  cancel: '800100000004',
  canceling: '800100000005',
  expired: '800100000006',
  fail: '800100000007',
  defaultCard: '800100000008',
  secondEnterprise: '800200000001',
  li: '800100000101',
} as const;
/**
 * Shaped like a real account number, so the refusal comes from finding no such card and not from a
 * check of its form.
 */
const UNKNOWN = '899999999999';
/**
 * The one reply for a card that does not exist, belongs to someone else or cannot be opened.
 */
const NOT_FOUND = { statusCode: 400, statusDesc: '卡片不存在', data: null };
const REFUSED = '当前卡片状态不允许该操作';
/**
 * Wrong, expired, already used and wrong-purpose codes all get this text, so the reply does not
 * tell which of them it was.
 */
const CODE_REFUSED = '验证码错误或已失效，请核对或重新获取';

let gw: TestGateway;
let zhang: string;
let li: string;

/**
 * Tokens are taken after the reset and stored in the shared variables. Tests should read `zhang`
 * and `li` when they need them, since a copy made earlier is a token from before the reset.
 */
async function freshState(): Promise<void> {
  await gw.post('/dev/reset');
  zhang = await gw.signIn(PHONE.zhang);
  li = await gw.signIn(PHONE.li);
}

/**
 * With no enterprise given the field is undefined, which JSON drops, and the gateway answers for
 * the user's current enterprise.
 */
const list = async (token: string, enterpriseNo?: string | null) =>
  (await gw.post<Tile[]>('/app/issuing/cardList', { enterpriseNo, velmarNo: null, appId: '0000000000000200', version: null }, token)).data;
const detail = (token: string, accountNo: string) => gw.post<Detail>('/app/issuing/cardDetail', { accountNo }, token);
const setStatus = (token: string, accountNo: string, accountStatus: string) =>
  gw.post('/app/issuing/updateAccountStatus', { accountNo, accountStatus }, token);
const reveal = (token: string, accountNo: string, code: string) => gw.post<Secrets>('/app/issuing/getCardNoInfo', { accountNo, code }, token);

before(async () => {
  gw = await startGateway({ cardActivationMs: 15_000 });
  await freshState();
});
after(() => gw.close());

describe('card list', () => {
  test('the current enterprise holds cards in all seven states with their labels', async () => {
    const cards = await list(zhang);
    // Keyed by state, so several cards in one state collapse into one entry. The comparison proves
    // that exactly these seven states occur, not how many cards there are.
    const labels = Object.fromEntries(cards.map((c) => [c.accountStatus, c.accountStatusDesc]));
    assert.deepEqual(labels, {
      SENDING: '制卡中',
      NORMAL: '正常',
      CLOSED: '已锁定',
      CANCEL: '已注销',
      CANCELING: '注销中',
      EXPIRED: '已过期',
      FAIL: '开卡失败',
    });
    const normal = cards.find((c) => c.accountNo === SEEDED.normal);
    assert.deepEqual(
      { amt: normal?.amtBalaval, defaultFlag: normal?.defaultFlag, name: normal?.cardName },
      { amt: '3000.00', defaultFlag: false, name: '差旅商务卡' },
    );
    assert.equal(cards.find((c) => c.accountNo === SEEDED.closed)?.amtBalaval, '1288.50');
    // Exactly one card carries the flag. Its state is NORMAL like that of an ordinary card, so
    // only the flag sets it apart.
    assert.deepEqual(cards.filter((c) => c.defaultFlag).map((c) => c.accountNo), [SEEDED.defaultCard]);
    assert.deepEqual(await list(zhang), cards, 'stable order');
  });

  test('cards follow the enterprise asked for, and only enterprises the user belongs to', async () => {
    const second = await list(zhang, 'E10002');
    // `every` is true for an empty list, hence the separate check that there are cards at all.
    assert.ok(second.length > 0 && second.every((c) => c.accountNo.startsWith('8002')));
    // Naming an enterprise the user does not belong to gives an empty list and no error.
    assert.deepEqual(await list(zhang, 'E10003'), []);
    assert.deepEqual(await list(zhang, 'E99999'), []);
    const wang = await gw.signIn(PHONE.wang);
    assert.deepEqual(await list(wang), []);
  });

  test('picture addresses point at served PNG files', async () => {
    const [card] = await list(zhang);
    assert.ok(card);
    for (const url of [card.bankCardImageUrl, card.bankCardLogoUrl]) {
      assert.ok(url.startsWith(`${gw.base}/static/`), url);
      // Fetched without a token, so the pictures have to be served to a caller who is not signed
      // in.
      const res = await fetch(url);
      assert.equal(res.headers.get('content-type'), 'image/png');
      // These are the first four bytes of the PNG signature, so the content is checked and not
      // only the declared type.
      assert.deepEqual([...new Uint8Array(await res.arrayBuffer()).slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    }
  });

  test('card products', async () => {
    const products = (await gw.post<{ cardBin: string; cardTypeDesc: string }[]>('/app/issuing/cardBin/list', {}, zhang)).data;
    assert.ok(products.length >= 3 && products.length <= 4);
    assert.ok(products.some((p) => p.cardTypeDesc === '差旅商务卡'));
  });
});

describe('applying for a card', () => {
  // Each test starts from a reset, as cards applied for and codes sent by one would otherwise
  // carry over to the next.
  beforeEach(freshState);

  test('a new card is SENDING at first and NORMAL once its activation time has passed', async () => {
    const before = await list(zhang);
    const applied = await gw.post('/app/issuing/cardApply', { cardBin: '880102', enterpriseNo: 'E10001' }, zhang);
    assert.deepEqual(applied, { statusCode: 200, statusDesc: '成功', data: null });
    const after = await list(zhang);
    assert.equal(after.length, before.length + 1);
    const card = after[0];
    assert.ok(card && !before.some((c) => c.accountNo === card.accountNo), 'newest first');
    assert.deepEqual([card.accountStatus, card.accountStatusDesc, card.amtBalaval, card.cardName], ['SENDING', '制卡中', '0.00', '采购商务卡']);

    // 14,999 ms and then 1 more make the 15,000 the gateway was started with, so both sides of the
    // change are tested.
    gw.clock.advance(14_999);
    assert.equal((await detail(zhang, card.accountNo)).data.accountStatus, 'SENDING');
    gw.clock.advance(1);
    assert.equal((await detail(zhang, card.accountNo)).data.accountStatus, 'NORMAL');

    // Type 3 is the code for revealing a card and is asked for with the user's token; type 1 is
    // the sign-in code.
    const code = await gw.sendCode(PHONE.zhang, 3, zhang);
    const secrets = (await reveal(zhang, card.accountNo, code)).data;
    // The six digits of the chosen product followed by ten more make a 16-digit number, whose
    // check digit is tested next.
    assert.match(secrets.bankCardNo, /^880102\d{10}$/);
    assert.ok(isLuhnValid(secrets.bankCardNo));
    assert.match(secrets.expireTime, /^(0[1-9]|1[0-2])\/\d\d$/);
    assert.match(secrets.cardSecurityCode, /^\d{3}$/);
  });

  test('seeded SENDING cards never activate by themselves', async () => {
    gw.clock.advance(7 * 24 * 60 * 60_000);
    // A new token is taken after the jump, so the result does not depend on whether a session
    // lasts seven days.
    zhang = await gw.signIn(PHONE.zhang);
    assert.equal((await detail(zhang, SEEDED.sending)).data.accountStatus, 'SENDING');
  });

  // An empty product and a missing one are told apart: the empty text is answered as a choice not
  // made, the missing field as a parameter error that names it.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['unknown product', { cardBin: '123456', enterpriseNo: 'E10001' }, '卡产品不存在'],
    ['enterprise the user is not in', { cardBin: '880101', enterpriseNo: 'E10003' }, '您尚未加入该企业'],
    ['no product chosen', { cardBin: '', enterpriseNo: 'E10001' }, '请选择卡产品'],
    ['product missing', { enterpriseNo: 'E10001' }, '参数错误：cardBin'],
  ];
  for (const [name, body, message] of refusals) {
    test(`refused: ${name}`, async () => {
      assert.equal((await gw.post('/app/issuing/cardApply', body, zhang)).statusDesc, message);
    });
  }

  test('refused for a user of no enterprise', async () => {
    const wang = await gw.signIn(PHONE.wang);
    assert.equal((await gw.post('/app/issuing/cardApply', { cardBin: '880101', enterpriseNo: null }, wang)).statusDesc, '请先加入企业');
  });
});

describe('state changes', () => {
  // [card, wanted state, state reported afterwards, or null when the change must be refused]
  const table: [keyof typeof SEEDED, string, string | null][] = [
    ['normal', 'CLOSED', 'CLOSED'],
    ['closed', 'NORMAL', 'NORMAL'],
    ['normal', 'CANCEL', 'CANCELING'],
    ['closed', 'CANCEL', 'CANCELING'],
    ['expired', 'CANCEL', 'CANCELING'],
    ['normal', 'NORMAL', null],
    ['closed', 'CLOSED', null],
    ['sending', 'CLOSED', null],
    ['sending', 'CANCEL', null],
    ['cancel', 'NORMAL', null],
    ['cancel', 'CANCEL', null],
    ['canceling', 'CANCEL', null],
    ['canceling', 'NORMAL', null],
    ['fail', 'NORMAL', null],
    ['fail', 'CANCEL', null],
    ['expired', 'NORMAL', null],
    ['expired', 'CLOSED', null],
    ['normal', 'CANCELING', null],
    ['normal', 'SENDING', null],
    ['normal', 'FROZEN', null],
  ];
  // One reset is enough at the start, since refused rows leave the data as it was and each granted
  // row resets after itself.
  before(freshState);
  for (const [card, wanted, outcome] of table) {
    test(`${card} → ${wanted}: ${outcome ?? 'refused'}`, async () => {
      const accountNo = SEEDED[card];
      // Read before the request instead of assumed from the key, so the later comparison shows
      // that a refusal really changed nothing.
      const was = (await detail(zhang, accountNo)).data.accountStatus;
      const reply = await setStatus(zhang, accountNo, wanted);
      if (outcome === null) {
        assert.deepEqual(reply, { statusCode: 400, statusDesc: REFUSED, data: null });
        assert.equal((await detail(zhang, accountNo)).data.accountStatus, was);
      } else {
        assert.equal(reply.statusCode, 200);
        assert.equal((await detail(zhang, accountNo)).data.accountStatus, outcome);
        // A granted change alters a card that later rows use again: 'normal' is locked in the
        // first row and has to be NORMAL for the third.
        await freshState();
      }
    });
  }

  test('a cancelled card is CANCELING for ten seconds, then CANCEL, and leaves the list', async () => {
    await freshState();
    assert.equal((await setStatus(zhang, SEEDED.normal, 'CANCEL')).statusCode, 200);
    // The card leaves the list at once, while it is still CANCELING; the detail goes on answering
    // for it.
    assert.equal((await list(zhang)).some((c) => c.accountNo === SEEDED.normal), false);
    assert.deepEqual(
      [(await detail(zhang, SEEDED.normal)).data.accountStatus, (await detail(zhang, SEEDED.normal)).data.accountStatusDesc],
      ['CANCELING', '注销中'],
    );
    // 9,999 ms and then 1 more reach the ten seconds exactly, so a limit that is off by one on
    // either side fails.
    gw.clock.advance(9_999);
    assert.equal((await detail(zhang, SEEDED.normal)).data.accountStatus, 'CANCELING');
    gw.clock.advance(1);
    assert.equal((await detail(zhang, SEEDED.normal)).data.accountStatusDesc, '已注销');
    assert.equal((await setStatus(zhang, SEEDED.normal, 'NORMAL')).statusDesc, REFUSED);
    assert.equal((await setStatus(zhang, SEEDED.normal, 'CANCEL')).statusDesc, REFUSED);
    // The seeded cancelled cards stay listed so both states can be seen.
    const states = (await list(zhang)).map((c) => c.accountStatus);
    assert.ok(states.includes('CANCEL') && states.includes('CANCELING'));
  });
});

describe('card detail figures', () => {
  before(freshState);

  test('day and month spending are net of refunds, in Shanghai calendar days', async () => {
    const d = (await detail(zhang, SEEDED.normal)).data;
    const rows = await gw.db.selectFrom('orders').selectAll().where('account_no', '=', SEEDED.normal).execute();
    const expected = expectedSpending(rows, gw.clock.now);
    // This check and the next are about the seed: with no spending today, or none earlier in the
    // month, wrong sums could pass unnoticed.
    assert.ok(Number(expected.dayUsed) > 0, 'seeded spending today');
    assert.ok(Number(expected.monthUsed) > Number(expected.dayUsed), 'seeded spending earlier this month');
    assert.deepEqual([d.dayUsed, d.monthUsed, d.userPhone], [expected.dayUsed, expected.monthUsed, PHONE.zhang]);
    assert.equal(d.amtBalaval, '3000.00');
  });
});

describe('card number reveal', () => {
  // Codes are used up and one test alters a stored card, so each test needs its own reset.
  beforeEach(freshState);

  test('needs a fresh card-reveal code of the holder, used once', async () => {
    assert.equal((await reveal(zhang, SEEDED.normal, '123456')).statusDesc, CODE_REFUSED);
    // A sign-in code is no key to a card.
    gw.clock.advance(61_000);
    const signInCode = await gw.sendCode(PHONE.zhang, 1);
    assert.equal((await reveal(zhang, SEEDED.normal, signInCode)).statusDesc, CODE_REFUSED);

    const code = await gw.sendCode(PHONE.zhang, 3, zhang);
    const first = await reveal(zhang, SEEDED.normal, code);
    assert.equal(first.statusCode, 200);
    assert.equal(first.data.bankCardNo.length, 16);
    assert.ok(isLuhnValid(first.data.bankCardNo));
    // The same code that opened the card a moment ago is now refused, because a successful reveal
    // spends it.
    assert.equal((await reveal(zhang, SEEDED.normal, code)).statusDesc, CODE_REFUSED);
  });

  test('a card-reveal code sent to another user opens none of this user’s cards', async () => {
    // Zhang has no reveal code of his own yet, so the first refusal covers a code that exists for
    // somebody else only.
    const liCode = await gw.sendCode(PHONE.li, 3, li);
    assert.equal((await reveal(zhang, SEEDED.normal, liCode)).statusDesc, CODE_REFUSED);
    // Once Zhang holds a live code of his own, Li's is only a wrong guess at it.
    const own = await gw.sendCode(PHONE.zhang, 3, zhang);
    // Two codes can happen to be equal. Li's would then be a correct guess that opens the card and
    // spends Zhang's code, so the check is left out in that case.
    if (own !== liCode) assert.equal((await reveal(zhang, SEEDED.normal, liCode)).statusDesc, CODE_REFUSED);
    assert.equal((await reveal(zhang, SEEDED.normal, own)).statusCode, 200);
    // Li's code still works on Li's card: trying it on Zhang's did not use it up.
    assert.equal((await reveal(li, SEEDED.li, liCode)).statusCode, 200);
  });

  test('a wrong try and an expired code are refused alike', async () => {
    const code = await gw.sendCode(PHONE.zhang, 3, zhang);
    // Picks a guess that cannot equal the real code, whatever that is.
    const wrong = code === '000000' ? '111111' : '000000';
    assert.equal((await reveal(zhang, SEEDED.closed, wrong)).statusDesc, CODE_REFUSED);
    // Exactly five minutes are enough to make the code, correct in itself, invalid.
    gw.clock.advance(5 * 60_000);
    assert.equal((await reveal(zhang, SEEDED.closed, code)).statusDesc, CODE_REFUSED);
    // Five digits fail the check of the code's form, which has a message of its own.
    assert.equal((await reveal(zhang, SEEDED.closed, '12345')).statusDesc, '请输入6位验证码');
  });

  test('cards without a usable number are refused before the code is spent', async () => {
    const code = await gw.sendCode(PHONE.zhang, 3, zhang);
    // The code is valid throughout, so the refusals come from the card's state. That state has to
    // be checked before the code is used, or the reveal after the loop would fail.
    for (const accountNo of [SEEDED.sending, SEEDED.fail, SEEDED.cancel, SEEDED.canceling, SEEDED.expired]) {
      assert.equal((await reveal(zhang, accountNo, code)).statusDesc, REFUSED);
    }
    assert.equal((await reveal(zhang, SEEDED.normal, code)).statusCode, 200);
  });

  test('card data is sealed at rest and a tampered value is refused', async () => {
    const code = await gw.sendCode(PHONE.zhang, 3, zhang);
    const plain = (await reveal(zhang, SEEDED.normal, code)).data;
    const row = await gw.db.selectFrom('cards').selectAll().where('account_no', '=', SEEDED.normal).executeTakeFirstOrThrow();
    const stored = JSON.stringify(row);
    assert.equal(stored.includes(plain.bankCardNo), false);
    // The tail is searched for as well, so a number stored in part is noticed. Eight digits are
    // used because the last four may be shown openly on a tile.
    assert.equal(stored.includes(plain.bankCardNo.slice(-8)), false);
    for (const column of [row.card_no_enc, row.expire_enc, row.security_code_enc]) assert.match(column, /^v1\./);
    const again = await gw.db.selectFrom('cards').select('card_no_enc').where('account_no', '=', SEEDED.closed).executeTakeFirstOrThrow();
    assert.notEqual(again.card_no_enc, row.card_no_enc);

    // Move another card's sealed number onto this card: the bound context makes opening fail.
    await gw.db.updateTable('cards').set({ card_no_enc: again.card_no_enc }).where('account_no', '=', SEEDED.normal).execute();
    // A reveal code was already sent in this test, so the clock has to pass the resend wait before
    // the next one.
    gw.clock.advance(61_000);
    const next = await gw.sendCode(PHONE.zhang, 3, zhang);
    const reply = await reveal(zhang, SEEDED.normal, next);
    // Card and code are both in order here, so the failure comes from opening the sealed value.
    // The holder gets a general server error, not the other card's number.
    assert.deepEqual(reply, { statusCode: 500, statusDesc: '服务繁忙，请稍后再试', data: null });
  });
});

describe('a card that cannot be opened', () => {
  before(freshState);

  test('answers its holder exactly like an unknown card, and is left as it was', async () => {
    const code = await gw.sendCode(PHONE.zhang, 3, zhang);
    const calls: [string, () => Promise<unknown>][] = [
      ['cardDetail', () => detail(zhang, SEEDED.defaultCard)],
      ['lock', () => setStatus(zhang, SEEDED.defaultCard, 'CLOSED')],
      ['unlock', () => setStatus(zhang, SEEDED.defaultCard, 'NORMAL')],
      ['cancel', () => setStatus(zhang, SEEDED.defaultCard, 'CANCEL')],
      ['getCardNoInfo', () => reveal(zhang, SEEDED.defaultCard, code)],
    ];
    // Unlocking a NORMAL card would normally be refused for its state. Getting the unknown-card
    // reply instead shows that this check comes before the state check.
    for (const [name, call] of calls) assert.deepEqual(await call(), NOT_FOUND, name);
    const tile = (await list(zhang)).find((c) => c.accountNo === SEEDED.defaultCard);
    // Although every endpoint above denies knowing the card, the list still shows it, flagged and
    // in its former state.
    assert.deepEqual([tile?.defaultFlag, tile?.accountStatus], [true, 'NORMAL']);
    // The code was not spent on it: it still opens a card that can be opened.
    assert.equal((await reveal(zhang, SEEDED.normal, code)).statusCode, 200);
  });
});

describe('one user never reaches another user’s card', () => {
  before(freshState);

  test('every card endpoint answers another user’s card exactly like an unknown one', async () => {
    // A valid reveal code, so that a refused reveal can only be due to the card and not to the
    // code.
    const liCode = await gw.sendCode(PHONE.li, 3, li);
    const calls: [string, (accountNo: string) => Promise<unknown>][] = [
      ['cardDetail', (a) => detail(li, a)],
      ['updateAccountStatus CLOSED', (a) => setStatus(li, a, 'CLOSED')],
      ['updateAccountStatus CANCEL', (a) => setStatus(li, a, 'CANCEL')],
      ['getCardNoInfo', (a) => reveal(li, a, liCode)],
    ];
    for (const [name, call] of calls) {
      // The foreign card is asked for first and the unknown one second, and both must equal the
      // same complete reply, so a caller cannot learn that an account number exists.
      const foreign = await call(SEEDED.normal);
      const unknown = await call(UNKNOWN);
      assert.deepEqual(foreign, NOT_FOUND, name);
      assert.deepEqual(unknown, NOT_FOUND, name);
    }
    // The code was not spent on the refused requests: it still opens Li's own card.
    assert.equal((await reveal(li, SEEDED.li, liCode)).statusCode, 200);

    const liCards = [...(await list(li)), ...(await list(li, 'E10001')), ...(await list(li, 'E10002'))];
    // The prefix is long enough to separate the two holders: Zhang's cards in this enterprise run
    // from 800100000001 and Li's from 800100000101. The lists include one asked for an enterprise
    // Li is not in.
    assert.ok(liCards.length > 0 && liCards.every((c) => c.accountNo.startsWith('80010000010')));
    assert.equal((await gw.post('/app/issuing/cardApply', { cardBin: '880101', enterpriseNo: 'E10002' }, li)).statusDesc, '您尚未加入该企业');

    // And Zhang's card is untouched.
    assert.equal((await detail(zhang, SEEDED.normal)).data.accountStatus, 'NORMAL');
  });

  test('the reverse direction holds as well', async () => {
    // Li's card and a number nobody holds go through the same comparison, now with Zhang asking.
    for (const accountNo of [SEEDED.li, UNKNOWN]) assert.deepEqual(await detail(zhang, accountNo), NOT_FOUND);
    assert.deepEqual(await setStatus(zhang, SEEDED.li, 'CLOSED'), NOT_FOUND);
  });
});
