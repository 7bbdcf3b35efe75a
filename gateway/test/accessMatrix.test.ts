/*
 * Calls a running test gateway as different users and checks that records stay with those entitled
 * to them. The first suite sends requests aimed at one victim from seven callers, judges each
 * reply by the caller's session and the endpoint, and compares the database before and after. The
 * second looks for patterns in newly issued numbers. Both share one gateway, set up by the outer
 * `before`, so changes made by one test are there for the next. The third starts its own gateway
 * and follows one user through membership, leaving and rejoining, in that order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type EndpointContract, endpoints } from '../../contract/index.ts';
import type { Envelope } from '../src/envelope.ts';
import { DEFAULT_SESSION_LIMITS } from '../src/security/tokens.ts';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';
import { businessRows, call, endpointsWithRequests, envelopeOf, findVictim, type Victim } from './endpointCalls.ts';

// Every endpoint of the contract, called by every kind of caller that is not the victim, with a
// request aimed at the victim's data: a dead token gets 401, a live one its own data or a business
// error, and nobody gets anything of the victim's or changes it.

const SIGNED_OUT = { statusCode: 401, statusDesc: '登录已过期，请重新登录', data: null };

/** Open to anyone; every other endpoint (a card-number code among them) demands a live session. */
const OPEN = new Set(['/app/velmar/appInfo/findVelmarNo', '/api/common/unregister/unregisterFlag', '/login/unionV2/miniApp/phone', '/login/logout']);

/** Requests that name a record of the victim (or of the victim's enterprise staff): refused to all others. */
const AIMED = new Set([
  '/api/common/sms/send',
  '/login/unionV2/miniApp/phone',
  '/app/issuing/cardDetail',
  '/app/issuing/updateAccountStatus',
  '/app/issuing/getCardNoInfo',
  '/app/issuing/orderDetail',
  '/app/issuing/orderProof/addPic',
  '/app/issuing/orderProof/deletePic',
  '/app/issuing/orderProof/addOrUpdateUserRemark',
  '/app/velmar/employee/checkingPageList',
  '/app/velmar/employee/approved',
]);

// A caller's own session may end on these: they come last, sign-out after deregistration.
const LAST = ['/app/velmar/employee/exit', '/api/common/unregister/unregister', '/login/logout'];
/**
 * `indexOf` gives -1 for a path not in LAST, so ordinary endpoints sort before the listed ones at
 * 0, 1 and 2. The sort is stable, so the ordinary ones keep their order among themselves.
 */
const order = (e: EndpointContract) => LAST.indexOf(e.path);

/**
 * `token` is a function because the callers are listed while the module loads, before the `before`
 * hook has signed anyone in; a plain value would be undefined for all of them. `live` selects the
 * expected answer, and `phone` is there for the live callers, to find their own user row.
 */
interface Caller {
  kind: string;
  token: () => string | undefined;
  live: boolean;
  phone?: string;
}

let gw: TestGateway;
let victim: Victim;
let victimToken: string;
const tokens: Record<string, string> = {};

const callers: Caller[] = [
  { kind: 'no token', token: () => undefined, live: false },
  { kind: 'an expired token', token: () => tokens.expired, live: false },
  { kind: 'a signed-out token', token: () => tokens.signedOut, live: false },
  { kind: 'a token of another shape', token: () => 'x'.repeat(64), live: false },
  { kind: 'a stranger of no enterprise', token: () => tokens.stranger, live: true, phone: PHONE.wang },
  { kind: "another enterprise's super administrator", token: () => tokens.otherAdmin, live: true, phone: '13800000041' },
  { kind: 'a colleague (role 3) in the same enterprise', token: () => tokens.colleague, live: true, phone: '13800000023' },
];

before(async () => {
  gw = await startGateway();
  victim = await findVictim(gw);
  // This session must be opened before the clock moves: advancing by the idle limit ends it, while
  // the tokens taken afterwards start fresh. Signed in any later, it would still be live; the
  // others signed in any earlier would be dead too.
  tokens.expired = await gw.signIn('13800000021');
  gw.clock.advance(DEFAULT_SESSION_LIMITS.idleMs);
  tokens.signedOut = await gw.signIn('13800000022');
  // Asserted so that the signed-out case rests on a sign-out that really succeeded, not on a token
  // still in use.
  assert.equal((await gw.post('/login/logout', {}, tokens.signedOut)).statusCode, 200);
  tokens.stranger = await gw.signIn(PHONE.wang);
  tokens.otherAdmin = await gw.signIn('13800000041');
  tokens.colleague = await gw.signIn('13800000023');
  victimToken = await gw.signIn(PHONE.zhang);
});
after(() => gw.close());

describe('the access table: every endpoint × every caller who is not the victim', () => {
  for (const caller of callers) {
    test(caller.kind, async () => {
      // Looked up before the loop, because the caller's account may be deregistered in the course
      // of it.
      const own = caller.phone ? await gw.db.selectFrom('users').select('user_id').where('phone', '=', caller.phone).executeTakeFirstOrThrow() : undefined;
      // A live caller may rightly change its own rows, for example by leaving its enterprise, so
      // its id goes to both snapshots. Callers without a live session pass an empty list.
      const before = await businessRows(gw, own ? [own.user_id] : []);
      const cells = endpointsWithRequests(victim).sort((a, b) => order(a.endpoint) - order(b.endpoint));
      for (const { endpoint, fields } of cells) {
        const where = `${endpoint.method} ${endpoint.path}`;
        const reply = await call(gw, endpoint, fields, caller.token());
        const envelope = envelopeOf(reply);
        // Checked on the raw text and ahead of the status, so an error message or an open endpoint
        // that carries the victim's data fails as well.
        for (const marker of victim.markers) assert.equal(reply.text.includes(marker), false, `${where} gave away ${marker}`);
        // Three outcomes. A dead token on a closed endpoint must get exactly the signed-out
        // envelope. A live caller naming the victim's record must be refused. The rest may succeed
        // or fail in a business way: `/login/unionV2/miniApp/phone` is in both sets, so a dead
        // token lands there and a live one in the second case.
        if (!caller.live && !OPEN.has(endpoint.path)) {
          assert.deepEqual(envelope, SIGNED_OUT, where);
        } else if (caller.live && AIMED.has(endpoint.path)) {
          assert.equal(envelope.statusCode, 400, `${where}: ${envelope.statusDesc}`);
          // At least one Chinese character is required, so a refusal that shows only a raw English
          // error text does not pass.
          assert.match(envelope.statusDesc, /\p{Script=Han}/u, where);
        } else {
          // A 401 fails here too, which is why the endpoints that can end the caller's session
          // have to come last.
          assert.ok([200, 400].includes(envelope.statusCode), `${where}: ${envelope.statusCode} ${envelope.statusDesc}`);
        }
      }
      // The victim is as before: same records, still signed in.
      assert.equal(await businessRows(gw, own ? [own.user_id] : []), before);
      // Unchanged rows alone would not show a session ended by someone else, so the victim's token
      // is used once more.
      assert.equal((await gw.post('/app/issuing/cardDetail', { accountNo: victim.accountNo }, victimToken)).statusCode, 200);
    });
  }

  test('the victim’s own token gets the data the others were refused (the table can see a leak)', async () => {
    // A control for the table above: if the markers never appeared in the victim's own replies,
    // their absence from the others' would prove nothing.
    const cells = endpointsWithRequests(victim).filter(({ endpoint }) => ['/app/issuing/cardDetail', '/app/issuing/orderDetail', '/app/issuing/orderList'].includes(endpoint.path));
    for (const { endpoint, fields } of cells) {
      const reply = await call(gw, endpoint, fields, victimToken);
      assert.equal(envelopeOf(reply).statusCode, 200, endpoint.path);
      assert.ok(victim.markers.some((m) => reply.text.includes(m)), `${endpoint.path} shows none of the victim's own data`);
    }
  });

  test('staff review is for the enterprise’s administrators only: role 3 is refused, role 1 served', async () => {
    // The same request is sent by both users, so the different answers come from who is asking and
    // not from the fields.
    const staff = endpointsWithRequests(victim).find(({ endpoint }) => endpoint.path === '/app/velmar/employee/checkingPageList')!;
    const asVictim = envelopeOf(await call(gw, staff.endpoint, staff.fields, victimToken));
    assert.equal(asVictim.statusCode, 400);
    const li = await gw.signIn(PHONE.li);
    const asAdmin = await call(gw, staff.endpoint, staff.fields, li);
    assert.equal(envelopeOf(asAdmin).statusCode, 200);
    assert.ok(asAdmin.text.includes(victim.applicantEmployeeNo));
  });
});

describe('record numbers a caller could guess', () => {
  test('new card numbers and picture ids follow no sequence', async () => {
    const token = await gw.signIn(PHONE.li);
    for (let i = 0; i < 6; i += 1) {
      assert.equal((await gw.post('/app/issuing/cardApply', { cardBin: '880101', enterpriseNo: 'E10001' }, token)).statusCode, 200);
    }
    const li = await gw.db.selectFrom('users').select('user_id').where('phone', '=', PHONE.li).where('status', '=', 'ACTIVE').executeTakeFirstOrThrow();
    // The `8001%` filter leaves out card numbers with that prefix, and the count of six below
    // confirms that just the cards applied for here remain.
    const cards = await gw.db.selectFrom('cards').select(['account_no', 'created_at']).where('user_id', '=', li.user_id).where('account_no', 'not like', '8001%').execute();
    assert.equal(cards.length, 6);
    const numbers = cards.map((c) => Number(c.account_no)).sort((a, b) => a - b);
    // Gaps between sorted neighbours: `slice(1)` shifts the index, so `numbers[i]` is the one
    // before `n`. Numbers 10, 20, 30 give the single gap 10 and fail; 10, 25, 90 give 15 and 65
    // and pass. A gap of 1 anywhere fails.
    const steps = new Set(numbers.slice(1).map((n, i) => n - numbers[i]!));
    assert.ok(steps.size > 1 && !steps.has(1), `card numbers step by ${[...steps].join(', ')}`);

    const upload = endpointsWithRequests(victim).find(({ endpoint }) => endpoint.multipart)!;
    // An order without proofs is picked, so the ids read back below are just the four added here.
    const { order_no: orderNo } = await gw.db
      .selectFrom('orders')
      .select('order_no')
      .where('user_id', '=', victim.userId)
      .where('has_confirm', '=', 0)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('order_proofs').select('proof_id').whereRef('order_proofs.order_no', '=', 'orders.order_no'))))
      .executeTakeFirstOrThrow();
    for (let i = 0; i < 4; i += 1) {
      const picUrl = (envelopeOf(await call(gw, upload.endpoint, {}, victimToken)).data as { imageUrl: string }).imageUrl;
      assert.equal((await gw.post('/app/issuing/orderProof/addPic', { orderNo, picUrl }, victimToken)).statusCode, 200);
    }
    const proofs = (await gw.db.selectFrom('order_proofs').select('proof_id').where('order_no', '=', orderNo).execute()).map((r) => r.proof_id);
    assert.equal(new Set(proofs).size, 4);
    // 64 random bits each, drawn from the system's cryptographic source.
    for (const id of proofs) assert.match(id, /^PF[0-9A-F]{16}$/);
  });
});

describe('an enterprise left: its records answer as unknown until the user rejoins', () => {
  // 张三 belongs to E10001 and E10002; he leaves E10002, whose super administrator is 孙立.
  const LEFT = 'E10002';
  // These values are filled by the hook below and shared by the three tests, which depend on their
  // order: the second leaves the enterprise and the third starts from there.
  let own: TestGateway;
  let zhang: string;
  let card: string;
  let orderNo: string;
  let proofId: string;
  let messageIds: string[];
  const at = (path: string) => endpoints.find((e) => e.path === path)!;
  const send = async (path: string, fields: unknown) => {
    const reply = await call(own, at(path), fields, zhang);
    return { envelope: envelopeOf(reply) as Envelope<Record<string, unknown>>, text: reply.text };
  };
  const upload = async () => ((await send('/api/velmar/common/uploadImage', {})).envelope.data as { imageUrl: string }).imageUrl;

  before(async () => {
    own = await startGateway();
    zhang = await own.signIn(PHONE.zhang);
    const userId = (await own.db.selectFrom('users').select('user_id').where('phone', '=', PHONE.zhang).executeTakeFirstOrThrow()).user_id;
    card = (await own.db.selectFrom('cards').select('account_no').where('user_id', '=', userId).where('enterprise_no', '=', LEFT).executeTakeFirstOrThrow()).account_no;
    orderNo = (
      await own.db.selectFrom('orders').select('order_no').where('user_id', '=', userId).where('enterprise_no', '=', LEFT).where('has_confirm', '=', 0).executeTakeFirstOrThrow()
    ).order_no;
    messageIds = (await own.db.selectFrom('messages').select('message_id').where('user_id', '=', userId).where('enterprise_no', '=', LEFT).execute()).map((m) => m.message_id);
    // The picture is attached before `proofId` is read, so the order has at least one proof for
    // the detail probe and the delete attempt to name.
    assert.equal((await send('/app/issuing/orderProof/addPic', { orderNo, picUrl: await upload() })).envelope.statusCode, 200);
    proofId = (await own.db.selectFrom('order_proofs').select('proof_id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).proof_id;
  });
  after(() => own.close());

  const page = { pageNum: 1, pageSize: 50 };
  type Seen = (reply: { envelope: Envelope<Record<string, unknown>>; text: string }) => boolean;
  const served: Seen = ({ envelope }) => envelope.statusCode === 200;
  // For lists that may answer 200 with nothing in them, where the status would not tell. A missing
  // total becomes NaN, which is not above 0, so it counts as not seen.
  const counted: Seen = ({ envelope }) => Number(envelope.data?.total) > 0;
  // The fields are built by functions because `card`, `orderNo` and the rest are still unset when
  // this table is created.
  const reads: [string, () => unknown, Seen][] = [
    ['/app/issuing/cardList', () => ({ enterpriseNo: LEFT }), ({ text }) => text.includes(card)],
    ['/app/issuing/cardDetail', () => ({ accountNo: card }), served],
    ['/app/issuing/orderList', () => ({ ...page, enterpriseNo: LEFT, accountNo: '-', startTime: '2025-12-16', endTime: '2026-12-15' }), counted],
    ['/app/issuing/orderList', () => ({ ...page, enterpriseNo: LEFT, accountNo: card, startTime: '2025-12-16', endTime: '2026-12-15' }), counted],
    ['/app/issuing/orderDetail', () => ({ orderNo }), ({ text }) => text.includes(proofId)],
    ['/app/issuing/adjustList', () => ({ ...page, adjustType: 'INCREASE', enterpriseNo: LEFT }), counted],
    ['/app/issuing/adjustList', () => ({ ...page, adjustType: 'REDUCE', enterpriseNo: LEFT }), counted],
    ['/app/issuing/userQuotaStatistics', () => ({ selectTime: '2026-12-15', enterpriseNo: LEFT }), served],
    ['/app/tovrin/message/unReadMessage', () => ({ enterpriseNo: LEFT }), ({ envelope }) => Number(envelope.data?.noReadTotal) > 0],
    ['/app/tovrin/message/userMessageList', () => ({ ...page, enterpriseNo: '' }), ({ text }) => messageIds.some((id) => text.includes(id))],
  ];
  // Returns the paths of the probes that saw something, in table order and with repeats, so
  // equality with `allReads` means each probe succeeded and an empty array means none did.
  const seenBy = async () => {
    const seen: string[] = [];
    for (const [path, fields, isSeen] of reads) if (isSeen(await send(path, fields()))) seen.push(path);
    return seen;
  };
  const allReads = reads.map(([path]) => path);

  test('a member sees every record of the enterprise (the probes can see a leak)', async () => {
    assert.deepEqual(await seenBy(), allReads);
  });

  test('after leaving, no list, detail or count shows them and every write is refused, changing nothing', async () => {
    assert.equal((await send('/app/velmar/employee/exit', { enterpriseNo: LEFT })).envelope.statusCode, 200);
    assert.deepEqual(await seenBy(), []);

    // Taken after the exit, so whatever leaving changes is already in it and the later comparison
    // speaks only of the refused writes.
    const rows = await businessRows(own);
    // Each write names a record that exists, and `addPic` gets a freshly uploaded picture, so a
    // refusal cannot be put down to a bad id or a missing file.
    const writes: [string, unknown][] = [
      ['/app/issuing/orderProof/addPic', { orderNo, picUrl: await upload() }],
      ['/app/issuing/orderProof/deletePic', { proofId }],
      ['/app/issuing/orderProof/addOrUpdateUserRemark', { orderNo, userRemark: '离职后改的' }],
      ['/app/issuing/updateAccountStatus', { accountNo: card, accountStatus: 'CLOSED' }],
    ];
    for (const [path, fields] of writes) {
      const { envelope } = await send(path, fields);
      assert.equal(envelope.statusCode, 400, `${path}: ${envelope.statusDesc}`);
      // The text has to say that the record does not exist, not that access is denied.
      assert.match(envelope.statusDesc, /不存在/, path);
    }
    assert.equal(await businessRows(own), rows);

    // Marking all read leaves the left enterprise's messages as they were.
    const readStates = () => own.db.selectFrom('messages').select(['message_id', 'has_read']).where('message_id', 'in', messageIds).orderBy('message_id').execute();
    const statesBefore = await readStates();
    // Without an unread message among them, marking all read would have nothing to change and the
    // comparison would pass for no reason.
    assert.ok(statesBefore.some((m) => m.has_read === 0));
    assert.equal((await send('/app/tovrin/message/messageOneClickRead', { enterpriseNo: '' })).envelope.statusCode, 200);
    assert.deepEqual(await readStates(), statesBefore);
  });

  test('rejoining shows them again and lets him change them', async () => {
    assert.equal((await send('/app/tovrin/employee/apply', { enterpriseNo: LEFT, realName: '张三', phone: PHONE.zhang, email: 'zhang@example.com' })).envelope.statusCode, 200);
    const admin = await own.signIn('13800000041');
    const pending = envelopeOf(await call(own, at('/app/velmar/employee/checkingPageList'), { ...page, enterpriseNo: LEFT, employeeType: 'IN_REVIEW', keyword: '' }, admin));
    // The application is found by phone, since the list may hold other applicants; its employee
    // number is what the approval needs.
    const row = (pending.data as { list: { employeeNo: string; phone: string }[] }).list.find((r) => r.phone === PHONE.zhang)!;
    assert.equal(envelopeOf(await call(own, at('/app/velmar/employee/approved'), { employeeNo: row.employeeNo, approveStatus: 'APPROVED' }, admin)).statusCode, 200);
    // The same probes with the same ids succeed again, so leaving had hidden the records and not
    // removed them.
    assert.deepEqual(await seenBy(), allReads);
    assert.equal((await send('/app/issuing/orderProof/addOrUpdateUserRemark', { orderNo, userRemark: '回来了' })).envelope.statusCode, 200);
  });
});
