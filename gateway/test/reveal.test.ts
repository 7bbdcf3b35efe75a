/*
 * Plays card-number reveals against one gateway shared by the tests, with its data reset and both
 * users signed in again before each. The refused cases are a table of functions: each brings the
 * gateway to some state and hands back the token, card and code for one last reveal, which a
 * common test body sends and compares with `REFUSED`. The remaining tests cover the accepted side:
 * the last valid millisecond, two reveals racing for one code, and a code that survives a try on a
 * card of someone else.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { MSG_REVEAL_CODE_REFUSED } from '../src/routes/cards.ts';
import { CODE_LIFETIME_MS, MAX_WRONG_TRIES } from '../src/security/smsCodes.ts';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';

// A card-number code (type 3) opens one of its holder's own cards, once, within five minutes. Every
// other use is refused with one and the same answer, which tells nothing about the code.

const REVEAL = '/app/issuing/getCardNoInfo';
/**
 * Given to the gateway as its activation delay and used again to step the clock, so a new card
 * becomes usable without real waiting.
 */
const ACTIVATION_MS = 1_000;
const ZHANG_NORMAL = '800100000001';
// Zhang's locked card: its number may be shown as well.
const ZHANG_OTHER = '800100000002';
const LI_NORMAL = '800100000101';
/**
 * Compared as a whole, so a refusal that differs in status, wording or data from the others fails
 * its test.
 */
const REFUSED = { statusCode: 400, statusDesc: MSG_REVEAL_CODE_REFUSED, data: null };

/**
 * Assigned anew before each test. Code that needs the tokens must read them while a test runs, not
 * while the file loads.
 */
let gw: TestGateway;
let zhang: string;
let li: string;

before(async () => {
  gw = await startGateway({ cardActivationMs: ACTIVATION_MS });
});
after(() => gw.close());
beforeEach(async () => {
  // The reset comes before the sign-ins, so both tokens belong to the state the test then works
  // on.
  await gw.post('/dev/reset');
  zhang = await gw.signIn(PHONE.zhang);
  li = await gw.signIn(PHONE.li);
});

const reveal = (token: string, accountNo: string, code: string) => gw.post<{ bankCardNo: string }>(REVEAL, { accountNo, code }, token);
const revealCode = (phone: string, token: string) => gw.sendCode(phone, 3, token);
/**
 * Moves the first digit on by one, 9 wrapping to 0: 123456 becomes 223456 and 912345 becomes
 * 012345. The result has the same length and differs from the code given.
 */
const other = (code: string) => code.replace(/^./, (d) => String((Number(d) + 1) % 10));

/** Signs the number in as a fresh account, joins E10001 through its administrator, and gets a usable card. */
async function freshAccountWithCard(phone: string): Promise<{ token: string; accountNo: string }> {
  const token = await gw.signIn(phone);
  const applied = await gw.post('/app/tovrin/employee/apply', { enterpriseNo: 'E10001', realName: '张三', phone, email: 'zs@example.com' }, token);
  assert.equal(applied.statusCode, 200, applied.statusDesc);
  // Li's token is used here and for the approval, as the administrator of E10001; the applicant's
  // own token serves the other steps.
  const staff = await gw.post<{ list: { employeeNo: string; phone: string }[] }>(
    '/app/velmar/employee/checkingPageList',
    { pageNum: 1, pageSize: 10, enterpriseNo: 'E10001', employeeType: 'IN_REVIEW', keyword: phone },
    li,
  );
  // The keyword only narrows the list; the exact comparison makes sure the approval goes to this
  // applicant.
  const employeeNo = staff.data.list.find((s) => s.phone === phone)?.employeeNo;
  assert.ok(employeeNo, 'the application is not with the administrator');
  assert.equal((await gw.post('/app/velmar/employee/approved', { employeeNo, approveStatus: 'APPROVED' }, li)).statusCode, 200);
  const [product] = (await gw.post<{ cardBin: string }[]>('/app/issuing/cardBin/list', {}, token)).data;
  assert.equal((await gw.post('/app/issuing/cardApply', { cardBin: product!.cardBin, enterpriseNo: 'E10001' }, token)).statusCode, 200);
  // Must come after the application and before the list is read, or no card would be NORMAL yet.
  gw.clock.advance(ACTIVATION_MS);
  const cards = await gw.post<{ accountNo: string; accountStatus: string }[]>('/app/issuing/cardList', { enterpriseNo: 'E10001' }, token);
  const card = cards.data.find((c) => c.accountStatus === 'NORMAL');
  assert.ok(card, 'the new card did not become usable');
  return { token, accountNo: card.accountNo };
}

/**
 * The final reveal request, which the attempt itself leaves unsent.
 */
interface Attempt {
  token: string;
  accountNo: string;
  code: string;
}

/**
 * Functions rather than ready values: the tokens and codes they need exist only once `beforeEach`
 * has run.
 */
const refusedAttempts: [string, () => Promise<Attempt>][] = [
  [
    'a code used once already, on the same card',
    async () => {
      const code = await revealCode(PHONE.zhang, zhang);
      // The first use has to succeed, otherwise the refusal that follows would not show that the
      // code was spent.
      assert.equal((await reveal(zhang, ZHANG_NORMAL, code)).statusCode, 200);
      return { token: zhang, accountNo: ZHANG_NORMAL, code };
    },
  ],
  [
    'a code used once already, on another card of the holder',
    async () => {
      const code = await revealCode(PHONE.zhang, zhang);
      assert.equal((await reveal(zhang, ZHANG_NORMAL, code)).statusCode, 200);
      return { token: zhang, accountNo: ZHANG_OTHER, code };
    },
  ],
  [
    'a code five minutes old',
    async () => {
      const code = await revealCode(PHONE.zhang, zhang);
      // Exactly the lifetime, so the end is exclusive: the code is dead at this instant and, as a
      // later test shows, alive one millisecond earlier.
      gw.clock.advance(CODE_LIFETIME_MS);
      return { token: zhang, accountNo: ZHANG_NORMAL, code };
    },
  ],
  [
    'a code replaced by a newer one',
    async () => {
      const code = await revealCode(PHONE.zhang, zhang);
      // Gets past the resend interval while the first code is still well inside its five minutes,
      // so its age cannot be the reason for the refusal.
      gw.clock.advance(61_000);
      const newer = await revealCode(PHONE.zhang, zhang);
      // Two codes may come out equal by chance, and the old one would then rightly open the card;
      // a changed digit keeps the case a refusal.
      return { token: zhang, accountNo: ZHANG_NORMAL, code: code === newer ? other(code) : code };
    },
  ],
  [
    'a sign-in code, with no card code sent',
    async () => ({ token: zhang, accountNo: ZHANG_NORMAL, code: await gw.sendCode(PHONE.zhang, 1) }),
  ],
  [
    'a sign-in code, beside a live card code',
    async () => {
      const live = await revealCode(PHONE.zhang, zhang);
      gw.clock.advance(61_000);
      const signIn = await gw.sendCode(PHONE.zhang, 1);
      return { token: zhang, accountNo: ZHANG_NORMAL, code: signIn === live ? other(signIn) : signIn };
    },
  ],
  [
    "another user's card code",
    async () => ({ token: zhang, accountNo: ZHANG_NORMAL, code: await revealCode(PHONE.li, li) }),
  ],
  [
    "another user's card code, beside a live one of the holder",
    async () => {
      const live = await revealCode(PHONE.zhang, zhang);
      const liCode = await revealCode(PHONE.li, li);
      return { token: zhang, accountNo: ZHANG_NORMAL, code: liCode === live ? other(liCode) : liCode };
    },
  ],
  [
    'the right code after five wrong ones',
    async () => {
      const code = await revealCode(PHONE.zhang, zhang);
      // Each wrong try must itself get the common answer. The code returned afterwards is the
      // right one, so only the spent tries can refuse it.
      for (let i = 0; i < MAX_WRONG_TRIES; i += 1) assert.deepEqual(await reveal(zhang, ZHANG_NORMAL, other(code)), REFUSED);
      return { token: zhang, accountNo: ZHANG_NORMAL, code };
    },
  ],
  [
    "a code sent to the number's earlier, deregistered account",
    async () => {
      const code = await revealCode(PHONE.zhang, zhang);
      assert.equal((await gw.post('/api/common/unregister/unregister', {}, zhang)).statusCode, 200);
      // The new account has the same phone number and a usable card of its own, so a code matched
      // by number alone would still open it.
      const fresh = await freshAccountWithCard(PHONE.zhang);
      return { ...fresh, code };
    },
  ],
];

describe('card-number codes', () => {
  for (const [what, attempt] of refusedAttempts) {
    test(`refused with the one answer: ${what}`, async () => {
      const { token, accountNo, code } = await attempt();
      assert.deepEqual(await reveal(token, accountNo, code), REFUSED);
    });
  }

  test('a code just inside five minutes opens one card of the holder, once', async () => {
    const code = await revealCode(PHONE.zhang, zhang);
    gw.clock.advance(CODE_LIFETIME_MS - 1);
    const opened = await reveal(zhang, ZHANG_NORMAL, code);
    assert.equal(opened.statusCode, 200);
    assert.equal(opened.data.bankCardNo.length, 16);
  });

  test('of two reveals sent at once with one code, one opens a card', async () => {
    const code = await revealCode(PHONE.zhang, zhang);
    // Either request may win, hence the sorted statuses. Both cards can be shown, so the loser
    // fails because of the code and not the card.
    const replies = await Promise.all([reveal(zhang, ZHANG_NORMAL, code), reveal(zhang, ZHANG_OTHER, code)]);
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 400]);
    assert.deepEqual(replies.find((r) => r.statusCode === 400), REFUSED);
  });

  test("a holder's live code does not open another user's card, and stays good for the holder's own", async () => {
    const code = await revealCode(PHONE.zhang, zhang);
    // The card is turned down with its own message before the code is spent; the reveal on the
    // next line proves that the code is still good.
    assert.deepEqual(await reveal(zhang, LI_NORMAL, code), { statusCode: 400, statusDesc: '卡片不存在', data: null });
    assert.equal((await reveal(zhang, ZHANG_NORMAL, code)).statusCode, 200);
  });
});
