/*
 * Checks the unread count, the paged list and mark all read against the seeded messages. One
 * gateway serves the whole run, but each test starts from reset data with Zhang and Li signed in
 * again, so messages marked read in one test do not lower the counts in the next. The expected
 * counts are written out as numbers and have to change together with the seed.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { STATUS_UNAUTHORIZED } from '../src/envelope.ts';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';

interface Message {
  messageId: string;
  title: string;
  receiveTimeDesc: string;
  content: string;
  hasRead: boolean;
}

const UNREAD = '/app/tovrin/message/unReadMessage';
const LIST = '/app/tovrin/message/userMessageList';
const READ_ALL = '/app/tovrin/message/messageOneClickRead';

let gw: TestGateway;
let zhang: string;
let li: string;

before(async () => {
  gw = await startGateway();
});
after(() => gw.close());

beforeEach(async () => {
  await gw.post('/dev/reset');
  zhang = await gw.signIn(PHONE.zhang);
  li = await gw.signIn(PHONE.li);
});

const unread = async (token: string, enterpriseNo: string) => (await gw.post<{ noReadTotal: number }>(UNREAD, { enterpriseNo }, token)).data.noReadTotal;
/**
 * Ten messages to a page and no enterprise filter, so Zhang's 14 split into 10 and 4.
 */
const page = async (token: string, pageNum: number) =>
  (await gw.post<{ list: Message[]; total: number }>(LIST, { pageNum, pageSize: 10, enterpriseNo: '' }, token)).data;
/**
 * Reads two pages, enough for up to 20 messages; a larger seed for one user would need more.
 */
const allMessages = async (token: string) => [...(await page(token, 1)).list, ...(await page(token, 2)).list];

// Zhang's seeded messages: 4 unread of E10001, 1 of E10002, 14 in all; Li's: 2 unread of E10001.
describe('messages', () => {
  for (const [label, enterpriseNo, expected] of [
    ['the current enterprise', 'E10001', 4],
    ['another enterprise', 'E10002', 1],
    ['no enterprise: all of them', '', 5],
  ] as const) {
    test(`the unread count of ${label}`, async () => {
      assert.equal(await unread(zhang, enterpriseNo), expected);
    });
  }

  test('the list pages through the caller\'s own messages of every enterprise, newest first', async () => {
    const first = await page(zhang, 1);
    const second = await page(zhang, 2);
    assert.equal(first.total, 14);
    assert.equal(first.list.length, 10);
    assert.equal(second.list.length, 4);
    const rows = [...first.list, ...second.list];
    // Distinct ids across both pages show that the second page does not repeat rows of the first.
    assert.equal(new Set(rows.map((m) => m.messageId)).size, 14);
    const times = rows.map((m) => m.receiveTimeDesc);
    // The text is zero-padded with the year first, so sorting it as text sorts it by time.
    // Messages of the same minute compare equal, and their order among themselves is not checked.
    assert.deepEqual(times, [...times].sort().reverse());
    assert.match(rows[0]!.receiveTimeDesc, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Agrees with the unread route: 4 of E10001 plus 1 of E10002.
    assert.equal(rows.filter((m) => !m.hasRead).length, 5);
    // Li's messages are about applicants to review; none of them reaches Zhang.
    assert.ok(rows.every((m) => m.title !== '新的入企申请'));
  });

  test('a message names a card by the four digits its tile shows', async () => {
    // The seeded card numbers are drawn anew on every reset; the account numbers end in 0001, 0002, 0006.
    const cards = (await gw.post<{ accountNo: string; cardName: string; cardNoLast4?: string }[]>('/app/issuing/cardList', { enterpriseNo: 'E10001' }, zhang)).data;
    const naming = (await allMessages(zhang)).filter((m) => m.content.includes('尾号'));
    assert.equal(naming.length, 3);
    for (const message of naming) {
      // Captures the four digits, then the shortest run of characters that ends in 卡, which is the
      // card name.
      const digits = /尾号(\d{4})的(\S+?卡)/.exec(message.content);
      assert.ok(digits, message.content);
      // Digits and name must match on the same card, so a right number beside another card's name
      // fails.
      const card = cards.find((c) => c.cardNoLast4 === digits[1] && c.cardName === digits[2]);
      assert.ok(card, `${message.content} names no card of ${JSON.stringify(cards.map((c) => [c.cardName, c.cardNoLast4]))}`);
    }
    // Maps each message back to an account number, which stays the same across resets. Sorting
    // removes the dependence on message order.
    const named = naming.map((m) => cards.find((c) => m.content.includes(`尾号${c.cardNoLast4}的`))?.accountNo).sort();
    assert.deepEqual(named, ['800100000001', '800100000002', '800100000006']);
  });

  test('mark all read marks every message of the caller, of every enterprise, and no one else\'s', async () => {
    const marked = await gw.post(READ_ALL, { enterpriseNo: '' }, zhang);
    assert.deepEqual(marked, { statusCode: 200, statusDesc: '成功', data: null });
    assert.ok((await allMessages(zhang)).every((m) => m.hasRead));
    // The unread route is asked separately from the list, by enterprise and in total, so the two
    // cannot disagree unnoticed.
    for (const enterpriseNo of ['E10001', 'E10002', '']) assert.equal(await unread(zhang, enterpriseNo), 0);
    // Li's unread messages belong to E10001, as some of Zhang's do, so marking by enterprise
    // instead of by user would show here.
    assert.equal(await unread(li, 'E10001'), 2);
    assert.equal((await allMessages(li)).filter((m) => !m.hasRead).length, 2);
  });

  for (const [label, path, body] of [
    ['the unread count', UNREAD, {}],
    ['the list', LIST, { pageNum: 1, pageSize: 10, enterpriseNo: '' }],
    ['mark all read', READ_ALL, { enterpriseNo: '' }],
  ] as const) {
    test(`${label} demands sign-in`, async () => {
      // No token is passed, although the hook has signed users in; the bodies match those used
      // with a token, except the empty one for the count.
      assert.equal((await gw.post(path, body)).statusCode, STATUS_UNAUTHORIZED);
    });
  }

  test('a user without messages gets an empty page and a count of 0', async () => {
    const wang = await gw.signIn(PHONE.wang);
    // Having no messages is a normal answer with an empty list, not null or an error.
    assert.deepEqual(await page(wang, 1), { list: [], total: 0 });
    assert.equal(await unread(wang, ''), 0);
  });
});
