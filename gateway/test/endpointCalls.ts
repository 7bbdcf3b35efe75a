/*
 * Turns the seeded data into ready requests, sends them, and takes snapshots that show whether
 * anything changed. `findVictim` reads the identifiers from the database, `victimRequests` puts
 * them into fields by path, and `endpointsWithRequests` pairs those with the contract's entries.
 * `call` sends such a pair and keeps the raw reply, which `envelopeOf` checks and unwraps. A suite
 * can take `businessRows` before and after its calls and compare the two texts.
 */
import { endpoints, type EndpointContract } from '../../contract/index.ts';
import type { Envelope } from '../src/envelope.ts';
import { openCardNumber } from '../src/security/cardSecrets.ts';
import { PHONE, type TestGateway } from './helpers.ts';
import { solidPng } from './pngFixture.ts';

// One well-formed request for each of the contract's endpoints, aimed at the seeded victim: 张三's
// cards, records and pictures, and the applicants to his enterprise E10001. Suites that call every
// endpoint (the access table, the hostile-input checks) start from these.

export const APPLICANT = '13800000031';

export interface Victim {
  userId: string;
  /** Texts that only the victim's data holds: a reply to anyone else must contain none of them. */
  markers: string[];
  /** A field value of each kind the requests need. */
  accountNo: string;
  /**
   * A card in the CLOSED state, where `accountNo` is one in the NORMAL state.
   */
  otherAccountNo: string;
  orderNo: string;
  proofId: string;
  /**
   * The id of a join application; the review endpoint takes it under the name `employeeNo`.
   */
  applicantEmployeeNo: string;
}

/** What the seed holds for the victim, read straight from the database. */
export async function findVictim(gw: TestGateway): Promise<Victim> {
  const db = gw.db;
  const user = await db.selectFrom('users').selectAll().where('phone', '=', PHONE.zhang).where('status', '=', 'ACTIVE').executeTakeFirstOrThrow();
  // The order makes the choice of card below repeatable: the lowest account number in each state
  // is taken.
  const cards = await db.selectFrom('cards').selectAll().where('user_id', '=', user.user_id).orderBy('account_no').execute();
  const orders = await db.selectFrom('orders').select(['order_no', 'has_confirm']).where('user_id', '=', user.user_id).execute();
  const proofs = await db
    .selectFrom('order_proofs')
    .innerJoin('orders', 'orders.order_no', 'order_proofs.order_no')
    .select(['order_proofs.proof_id', 'orders.has_confirm'])
    .where('orders.user_id', '=', user.user_id)
    .execute();
  // The applicant has to have applied to E10001 itself, since that is the enterprise the review
  // requests name.
  const applicant = await db
    .selectFrom('join_applications')
    .selectAll()
    .where('phone', '=', APPLICANT)
    .where('enterprise_no', '=', 'E10001')
    .executeTakeFirstOrThrow();
  // The order and the proof are looked up separately and may belong to different orders. Both have
  // to be unconfirmed, and a seed without them stops here with a clear message instead of sending
  // requests with undefined ids.
  const unconfirmed = orders.find((o) => !o.has_confirm);
  const proof = proofs.find((p) => !p.has_confirm);
  if (!unconfirmed || !proof) throw new Error('the seed holds no unconfirmed record with a proof for the victim');
  // Card numbers are stored encrypted. They are opened with this gateway's own key, so that a
  // plain number in somebody else's reply is recognised as a leak.
  const numbers = cards.map((c) => openCardNumber(gw.app.tovrin.keys.cardData, c.account_no, c.card_no_enc));
  return {
    userId: user.user_id,
    markers: [
      user.user_id,
      PHONE.zhang,
      user.user_name,
      ...cards.map((c) => c.account_no),
      ...numbers,
      ...orders.map((o) => o.order_no),
      ...proofs.map((p) => p.proof_id),
      APPLICANT,
      applicant.application_id,
    ],
    accountNo: cards.find((c) => c.account_status === 'NORMAL')!.account_no,
    otherAccountNo: cards.find((c) => c.account_status === 'CLOSED')!.account_no,
    orderNo: unconfirmed.order_no,
    proofId: proof.proof_id,
    applicantEmployeeNo: applicant.application_id,
  };
}

/** The request each endpoint gets, by path. */
export function victimRequests(v: Victim): Record<string, Record<string, unknown>> {
  // Shared by the paged requests below, which spread it and add their own filters.
  const page = { pageNum: 1, pageSize: 10 };
  return {
    '/app/velmar/appInfo/findVelmarNo': {},
    '/api/common/sms/send': { phone: PHONE.zhang, type: 3, platform: 6 },
    '/api/common/unregister/unregisterFlag': { phone: PHONE.zhang },
    '/api/common/unregister/unregister': {},
    '/login/unionV2/miniApp/phone': { phone: PHONE.zhang, code: '000000' },
    '/login/logout': {},
    '/app/corvale/user/getUserInfo': {},
    '/app/corvale/user/update': { userName: '改名', nickName: '改名', gender: 1, imageUrl: '' },
    '/api/velmar/common/uploadImage': {},
    '/app/issuing/cardList': { enterpriseNo: 'E10001' },
    '/app/issuing/cardBin/list': {},
    '/app/issuing/cardApply': { cardBin: '880101', enterpriseNo: 'E10001' },
    '/app/issuing/cardDetail': { accountNo: v.accountNo },
    '/app/issuing/updateAccountStatus': { accountNo: v.accountNo, accountStatus: 'CLOSED' },
    '/app/issuing/getCardNoInfo': { accountNo: v.accountNo, code: '000000' },
    '/app/issuing/orderList': { ...page, enterpriseNo: 'E10001', accountNo: v.accountNo, startTime: '2026-07-01', endTime: '2026-12-31' },
    '/app/issuing/orderDetail': { orderNo: v.orderNo },
    '/app/issuing/orderProof/addPic': { orderNo: v.orderNo, picUrl: 'http://127.0.0.1/uploads/x.png' },
    '/app/issuing/orderProof/deletePic': { proofId: v.proofId },
    '/app/issuing/orderProof/addOrUpdateUserRemark': { orderNo: v.orderNo, userRemark: '改了' },
    '/app/issuing/adjustList': { ...page, adjustType: 'ADD', enterpriseNo: 'E10001' },
    '/app/issuing/userQuotaStatistics': { selectTime: '2026-12-15', enterpriseNo: 'E10001' },
    '/app/tovrin/user/myEnterpriseList': { ...page, enterpriseName: '' },
    '/app/velmar/employee/exit': { enterpriseNo: 'E10001' },
    '/app/tovrin/enterprise/list': { ...page, keyword: '星河' },
    '/app/tovrin/employee/apply': { enterpriseNo: 'E10001', realName: '某人', phone: PHONE.zhang, email: 'a@example.com' },
    '/app/tovrin/enterprise/joinEnterpriseHistoryList': { ...page },
    '/app/velmar/employee/checkingPageList': { ...page, enterpriseNo: 'E10001', employeeType: 'IN_REVIEW', keyword: '' },
    '/app/velmar/employee/approved': { employeeNo: v.applicantEmployeeNo, approveStatus: 'APPROVED' },
    '/app/tovrin/message/unReadMessage': { enterpriseNo: '' },
    '/app/tovrin/message/userMessageList': { ...page, enterpriseNo: '' },
    '/app/tovrin/message/messageOneClickRead': { enterpriseNo: '' },
  };
}

/**
 * The body stays unparsed text, so it can be searched for the victim's markers and a reply that is
 * not JSON can still be examined.
 */
export interface RawReply {
  status: number;
  headers: Headers;
  text: string;
}

/** Sends one request the way the app does (query for GET, JSON for POST, a form for the upload). */
export async function call(
  gw: Pick<TestGateway, 'base'>,
  endpoint: Pick<EndpointContract, 'method' | 'path' | 'multipart'>,
  fields: unknown,
  token?: string,
  extraHeaders: Record<string, string> = {},
): Promise<RawReply> {
  // An undefined token leaves the header out, while an empty string sends it empty, so both cases
  // can be tried. The extra headers come last and may replace the ones set here.
  const headers: Record<string, string> = { 'service-name': 'quib', ...(token === undefined ? {} : { authorization: token }), ...extraHeaders };
  let url = gw.base + endpoint.path;
  let body: BodyInit | undefined;
  // For the upload, `fields` is ignored and a small PNG is sent; fetch then writes the content
  // type itself, as only it knows the form's boundary. A string is the exception: it falls through
  // and goes out as a raw body.
  if (endpoint.multipart && !(typeof fields === 'string')) {
    const form = new FormData();
    form.append('file', new Blob([solidPng() as BlobPart], { type: 'image/png' }), 'a.png');
    body = form;
  } else if (endpoint.method === 'GET') {
    const query = new URLSearchParams();
    // Strings go in as they are and other values as JSON: 1 becomes `1`, and {a: 1} becomes
    // `{"a":1}` before escaping. Null fields give an empty query.
    for (const [key, value] of Object.entries((fields ?? {}) as Record<string, unknown>)) query.append(key, typeof value === 'string' ? value : JSON.stringify(value));
    url += `?${query}`;
  } else {
    // Set only if the extra headers brought no content type, which they have to spell in lower
    // case to be seen here.
    headers['content-type'] ??= 'application/json';
    // A string is sent untouched, which makes it possible to send malformed JSON.
    body = typeof fields === 'string' ? fields : JSON.stringify(fields);
  }
  const res = await fetch(url, { method: endpoint.method, headers, body });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/**
 * Throws on a transport failure or a wrong shape, but not on a business refusal: HTTP 200 with a
 * `statusCode` of 400 is returned like a success. `data` may be null but must be present.
 */
export function envelopeOf(reply: RawReply): Envelope {
  if (reply.status !== 200) throw new Error(`HTTP ${reply.status}: ${reply.text.slice(0, 200)}`);
  const parsed = JSON.parse(reply.text) as Envelope;
  if (typeof parsed.statusCode !== 'number' || typeof parsed.statusDesc !== 'string' || !('data' in parsed)) throw new Error(`no envelope: ${reply.text.slice(0, 200)}`);
  return parsed;
}

/** The contract's endpoints, each with the victim-aimed request above. */
export function endpointsWithRequests(v: Victim): { endpoint: EndpointContract; fields: Record<string, unknown> }[] {
  const requests = victimRequests(v);
  return endpoints.map((endpoint) => {
    const fields = requests[endpoint.path];
    // An endpoint added to the contract without a request in `victimRequests` fails here, so no
    // suite can pass over it unnoticed.
    if (fields === undefined) throw new Error(`no request written for ${endpoint.path}`);
    return { endpoint, fields };
  });
}

// The business tables: what a refused request must leave exactly as it was.
const BUSINESS_TABLES = [
  'users',
  'enterprises',
  'enterprise_members',
  'join_applications',
  'card_products',
  'cards',
  'orders',
  'order_proofs',
  'adjustments',
  'messages',
  'settings',
] as const;

/** Every row of the business tables, but those of the users named and of their records (their own doings may change them). */
export async function businessRows(gw: TestGateway, exceptUsers: readonly string[] = []): Promise<string> {
  // Matches on `user_id`. In a table without that column the value reads as 'undefined', so its
  // rows are kept.
  const theirs = (row: Record<string, unknown>) => exceptUsers.includes(String(row.user_id));
  // Proofs are tied to a user only through their order, so the order numbers of the excepted users
  // are collected first and used to leave out their proofs as well.
  const theirOrders = new Set(((await gw.db.selectFrom('orders').select(['order_no', 'user_id']).execute()) as Record<string, unknown>[]).filter(theirs).map((o) => o.order_no));
  const tables: Record<string, unknown[]> = {};
  for (const table of BUSINESS_TABLES) {
    const rows = (await gw.db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
    // Columns are sorted within a row and rows within a table, so {b: 2, a: 1} and {a: 1, b: 2}
    // give the same text and the database's row order does not matter. Two snapshots differ only
    // if the data does.
    tables[table] = rows
      .filter((row) => !theirs(row) && !(table === 'order_proofs' && theirOrders.has(row.order_no)))
      .map((row) => JSON.stringify(Object.keys(row).sort().map((k) => [k, row[k]])))
      .sort();
  }
  return JSON.stringify(tables);
}
