/*
 * Runs a live gateway over HTTP and pins down the envelope it answers with: a `statusCode`,
 * `statusDesc` and `data` in the body, where even a refusal can travel under HTTP 200. One gateway
 * and one signed-in token are set up before the tests and shared by the groups down to the demo
 * helpers. The last two groups start gateways of their own, because they need other start options.
 * Order matters near the end of the shared part: the reset test wipes the sessions, so nothing
 * that relies on the shared token may follow it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';
import { MSG_UPLOAD_NOT_IMAGE } from '../src/routes/common.ts';

// [method, path, open without sign-in, served now]
const ENDPOINTS: ['GET' | 'POST', string, boolean, boolean][] = [
  ['GET', '/app/velmar/appInfo/findVelmarNo', true, true],
  ['POST', '/api/common/sms/send', true, true],
  ['POST', '/api/common/unregister/unregisterFlag', true, true],
  ['POST', '/login/unionV2/miniApp/phone', true, true],
  ['GET', '/app/corvale/user/getUserInfo', false, true],
  ['POST', '/app/corvale/user/update', false, true],
  ['POST', '/api/velmar/common/uploadImage', false, true],
  ['POST', '/api/common/unregister/unregister', false, true],
  ['POST', '/app/issuing/cardList', false, true],
  ['POST', '/app/issuing/cardBin/list', false, true],
  ['POST', '/app/issuing/cardApply', false, true],
  ['POST', '/app/issuing/cardDetail', false, true],
  ['POST', '/app/issuing/updateAccountStatus', false, true],
  ['POST', '/app/issuing/getCardNoInfo', false, true],
  ['POST', '/app/issuing/orderList', false, true],
  ['GET', '/app/issuing/orderDetail', false, true],
  ['POST', '/app/issuing/orderProof/addPic', false, true],
  ['POST', '/app/issuing/orderProof/deletePic', false, true],
  ['POST', '/app/issuing/orderProof/addOrUpdateUserRemark', false, true],
  ['POST', '/app/issuing/adjustList', false, true],
  ['POST', '/app/issuing/userQuotaStatistics', false, true],
  ['POST', '/app/tovrin/user/myEnterpriseList', false, true],
  ['GET', '/app/velmar/employee/exit', false, true],
  ['POST', '/app/tovrin/enterprise/list', false, true],
  ['POST', '/app/tovrin/employee/apply', false, true],
  ['POST', '/app/tovrin/enterprise/joinEnterpriseHistoryList', false, true],
  ['POST', '/app/velmar/employee/checkingPageList', false, true],
  ['POST', '/app/velmar/employee/approved', false, true],
  ['POST', '/app/tovrin/message/unReadMessage', false, true],
  ['POST', '/app/tovrin/message/userMessageList', false, true],
  ['POST', '/app/tovrin/message/messageOneClickRead', false, true],
];

/**
 * Compared with `deepEqual` against whole bodies, so an extra or missing key fails a test as
 * surely as a changed text.
 */
const SIGNED_OUT = { statusCode: 401, statusDesc: '登录已过期，请重新登录', data: null };
const NOT_FOUND = { statusCode: 404, statusDesc: '接口不存在', data: null };

/**
 * Assigned in the root `before` hook, while the `describe` bodies run earlier to register tests.
 * Read both inside test callbacks, not while building a case table.
 */
let gw: TestGateway;
let token: string;

/**
 * Bypasses the gateway helper's `get` and `post` so a test can set its own headers, send an
 * unparsable body and see the HTTP status. The body comes back as text because some callers check
 * the status before parsing. The `path` parameter hides the imported `path` module in here.
 */
async function raw(method: string, path: string, init: { body?: BodyInit; headers?: Record<string, string> } = {}) {
  const res = await fetch(gw.base + path, { method, ...init });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

before(async () => {
  gw = await startGateway();
  token = await gw.signIn(PHONE.zhang);
});
after(() => gw.close());

describe('the endpoint table', () => {
  test('there are 31 endpoints, 4 GET and 27 POST', () => {
    assert.equal(ENDPOINTS.length, 31);
    // A path listed twice would shrink the set below 31, so a copied row cannot stand in for a
    // forgotten one. With 31 rows and 4 GETs, the row type leaves 27 POSTs.
    assert.equal(new Set(ENDPOINTS.map(([, p]) => p)).size, 31);
    assert.equal(ENDPOINTS.filter(([m]) => m === 'GET').length, 4);
  });

  for (const [method, path, open, served] of ENDPOINTS) {
    test(`${method} ${path}`, async () => {
      // Sends no fields at all. Many endpoints may then answer with a parameter error, which is
      // fine here: the checks below rule out 401 and 404 and leave the rest open.
      const send = (t?: string) => (method === 'GET' ? gw.get(path, {}, t) : gw.post(path, {}, t));
      const anonymous = await send();
      if (open) {
        assert.notEqual(anonymous.statusCode, 401);
        assert.notEqual(anonymous.statusCode, 404);
      } else {
        // The full signed-out envelope is expected although the fields are missing too, so the
        // sign-in check has to come before the parameter check.
        assert.deepEqual(anonymous, SIGNED_OUT);
      }
      // Deregistration ends the session it is called with: it gets one of its own.
      const signedIn = await send(path === '/api/common/unregister/unregister' ? await gw.signIn(PHONE.wang) : token);
      assert.notEqual(signedIn.statusCode, 404);
      assert.notEqual(signedIn.statusCode, 401);
      if (!served) assert.deepEqual(signedIn, { statusCode: 400, statusDesc: '暂未开放', data: null });

      // The other method is not accepted on this path.
      const other = method === 'GET' ? 'POST' : 'GET';
      // The token goes along so that a missing sign-in cannot be the reason for the refusal. A GET
      // gets no body because `fetch` rejects one.
      const wrong = await raw(other, path, other === 'POST' ? { body: '{}', headers: { 'content-type': 'application/json', authorization: token } } : { headers: { authorization: token } });
      assert.equal(wrong.status, 200);
      assert.deepEqual(JSON.parse(wrong.text), NOT_FOUND);
    });
  }

  test('the block number is a stable text', async () => {
    const first = await gw.get('/app/velmar/appInfo/findVelmarNo');
    assert.deepEqual(first, { statusCode: 200, statusDesc: '成功', data: 'VN20261222001' });
  });
});

describe('malformed requests get a business error, never a fault', () => {
  // 10,240 characters: beyond the 32 and 64 character limits below, yet small enough to pass the
  // body size limit, so the reply names the field and not the size.
  const big = 'x'.repeat(10 * 1024);
  // Name, path, body, expected text. A number where a text belongs is refused, not converted:
  // 800100000001 without quotes gets the same message as a missing `accountNo`. A body that is no
  // record at all gets the bare message with no field name.
  const cases: [string, string, unknown, string][] = [
    ['missing field', '/app/issuing/cardDetail', {}, '参数错误：accountNo'],
    ['wrong type', '/app/issuing/cardDetail', { accountNo: 800100000001 }, '参数错误：accountNo'],
    ['10 KB string', '/app/issuing/cardDetail', { accountNo: big }, '参数错误：accountNo长度不能超过32个字符'],
    ['10 KB common parameter', '/app/issuing/cardList', { enterpriseNo: big }, '参数错误：enterpriseNo长度不能超过64个字符'],
    ['object for a text', '/app/issuing/updateAccountStatus', { accountNo: '800100000001', accountStatus: { a: 1 } }, '参数错误：accountStatus'],
    ['array body', '/app/issuing/cardDetail', ['800100000001'], '参数错误'],
    ['text body', '/app/issuing/cardDetail', 'hello', '参数错误'],
    ['10 KB phone', '/api/common/sms/send', { phone: big, type: 1 }, '请输入有效的11位手机号'],
  ];
  for (const [name, path, body, message] of cases) {
    test(name, async () => {
      assert.deepEqual(await gw.post(path, body, token), { statusCode: 400, statusDesc: message, data: null });
    });
  }

  test('bodies that cannot be parsed', async () => {
    const post = (body: string, type: string) => raw('POST', '/app/issuing/cardDetail', { body, headers: { 'content-type': type, authorization: token } });
    // Body, content type, expected text. The second row is well-formed JSON of about 70 KB, so its
    // size is what stops it: the 10 KB string above got as far as the field length check, this one
    // does not.
    const table: [string, string, string][] = [
      ['{"accountNo": ', 'application/json', '请求格式错误'],
      [JSON.stringify({ accountNo: 'y'.repeat(70 * 1024) }), 'application/json', '请求内容过大'],
      ['<accountNo>1</accountNo>', 'application/xml', '请求格式错误'],
      // Plain text is parsed as a text, which is no request record.
      ['accountNo=1', 'text/plain', '参数错误'],
    ];
    for (const [body, type, message] of table) {
      const res = await post(body, type);
      assert.equal(res.status, 200);
      assert.deepEqual(JSON.parse(res.text), { statusCode: 400, statusDesc: message, data: null });
    }
  });

  test('an empty JSON body counts as no fields', async () => {
    // No body is sent although the header announces JSON. The reply equals the one for `{}` in the
    // missing field case, so emptiness is not treated as a parse error.
    const res = await raw('POST', '/app/issuing/cardDetail', { headers: { 'content-type': 'application/json', authorization: token } });
    assert.deepEqual(JSON.parse(res.text), { statusCode: 400, statusDesc: '参数错误：accountNo', data: null });
  });

  test('unknown paths get the not-found envelope', async () => {
    for (const method of ['GET', 'POST']) {
      // Sent without a token: an unknown path answers not found to a signed-out caller as well,
      // not the signed-out envelope.
      const res = await raw(method, '/app/issuing/nothingHere');
      assert.equal(res.status, 200);
      assert.deepEqual(JSON.parse(res.text), NOT_FOUND);
    }
  });
});

describe('encodings and headers', () => {
  test('form-encoded bodies are read like JSON ones', async () => {
    // The content type must be set by hand, since `fetch` labels a plain string body `text/plain`,
    // which the gateway does not read as fields.
    const res = await raw('POST', '/api/common/unregister/unregisterFlag', {
      body: `phone=${PHONE.deregistered}&appId=0000000000000200`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.deepEqual(JSON.parse(res.text), { statusCode: 200, statusDesc: '成功', data: { unregisterFlag: true } });
  });

  test('GET fields travel in the query, common parameters included', async () => {
    const reply = await gw.get('/app/corvale/user/getUserInfo', { velmarNo: 'VN20261222001', enterpriseNo: 'E10001', appId: '0000000000000200', version: '1.0.0' }, token);
    assert.equal(reply.statusCode, 200);
  });

  test('a multipart upload is read only after the sign-in check, and its bytes are checked', async () => {
    // Builds a new form per request. No content type is set by the callers, because `fetch` has to
    // write the multipart boundary into that header itself.
    const form = () => {
      const f = new FormData();
      f.append('file', new Blob([new Uint8Array(2048)], { type: 'image/jpeg' }), 'photo.jpg');
      return f;
    };
    // The same bytes would also fail the picture check, so getting the signed-out envelope shows
    // which check comes first.
    const anonymous = await raw('POST', '/api/velmar/common/uploadImage', { body: form() });
    assert.deepEqual(JSON.parse(anonymous.text), SIGNED_OUT);
    const signedIn = await raw('POST', '/api/velmar/common/uploadImage', { body: form(), headers: { authorization: token } });
    // Zeros declared as a JPEG are no picture.
    assert.deepEqual(JSON.parse(signedIn.text), { statusCode: 400, statusDesc: MSG_UPLOAD_NOT_IMAGE, data: null });
  });

  test('local development origins may call across ports; others get no CORS grant', async () => {
    // Plays the browser's part: Node's `fetch` lets a caller set `origin` and the
    // `access-control-request-*` headers, which a browser reserves for itself.
    const preflight = (origin: string) =>
      raw('OPTIONS', '/app/issuing/cardList', {
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization,service-name' },
      });
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006']) {
      const res = await preflight(origin);
      assert.equal(res.status, 204);
      // The origin is echoed back exactly, port included, not answered with `*`.
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
      // Header names are case-insensitive, so both sides are compared in lower case.
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const h of ['content-type', 'authorization', 'service-name']) assert.ok(allowed.includes(h), h);
    }
    const foreign = await preflight('http://example.com');
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
    // A granted preflight is not enough for a browser: the actual response needs the grant too, or
    // the page may not read it.
    const simple = await raw('GET', '/app/velmar/appInfo/findVelmarNo', { headers: { origin: 'http://localhost:8081' } });
    assert.equal(simple.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });

  test('health check', async () => {
    assert.deepEqual(JSON.parse((await raw('GET', '/healthz')).text), { ok: true });
  });
});

describe('demo helpers', () => {
  test('the outbox holds the latest code per purpose', async () => {
    const phone = '13700000001';
    assert.deepEqual((await gw.get('/dev/sms-outbox', { phone })).data, {});
    const signInCode = await gw.sendCode(phone, 1);
    // Moves the gateway's own clock 61 s ahead without waiting, so the second code for the same
    // purpose is not sent right after the first.
    gw.clock.advance(61_000);
    const newer = await gw.sendCode(phone, 1);
    const own = await gw.signIn(phone);
    const reveal = await gw.sendCode(phone, 3, own);
    const outbox = (await gw.get<Record<string, { code: string; sentAt: string }>>('/dev/sms-outbox', { phone })).data;
    assert.deepEqual(Object.keys(outbox).sort(), ['1', '3']);
    assert.equal(outbox['3']?.code, reveal);
    assert.notEqual(outbox['1']?.code, undefined);
    // Equality to the millisecond works because `sentAt` comes from the gateway's test clock,
    // which has not been moved since that code was sent.
    assert.equal(new Date(outbox['3']?.sentAt ?? '').getTime(), gw.clock.now);
    // Two six-digit codes joined make twelve digits, so one pattern covers both.
    assert.match(signInCode + newer, /^\d{12}$/);
  });

  test('synthetic rows page through 1000 entries', async () => {
    type Page = { list: { id: number; title: string; amount: string }[]; total: number };
    // `pageNum` goes as a number and `pageSize` as a text, and both are accepted here, unlike a
    // number sent for `accountNo`.
    const page = (pageNum: number) => gw.post<Page>('/dev/bench/rows', { pageNum, pageSize: '10' });
    const first = (await page(1)).data;
    assert.equal(first.total, 1000);
    assert.deepEqual(first.list.map((r) => r.id), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // 1000 rows at 10 a page fill exactly 100 pages, so page 100 ends with id 1000 and page 101 is
    // an empty list, not an error.
    assert.deepEqual((await page(100)).data.list.at(-1)?.id, 1000);
    assert.deepEqual((await page(101)).data.list, []);
    assert.match(first.list[0]?.amount ?? '', /^\d+\.\d\d$/);
  });

  test('reset restores the seeded state', async () => {
    const own = await gw.signIn(PHONE.zhang);
    // Changes a seeded card first, so that finding it `NORMAL` after the reset shows the change
    // was undone.
    await gw.post('/app/issuing/updateAccountStatus', { accountNo: '800100000001', accountStatus: 'CLOSED' }, own);
    assert.equal((await gw.post('/dev/reset')).statusCode, 200);
    assert.deepEqual(await gw.get('/app/corvale/user/getUserInfo', {}, own), SIGNED_OUT, 'tokens are gone');
    const again = await gw.signIn(PHONE.zhang);
    const card = await gw.post<{ accountStatus: string }>('/app/issuing/cardDetail', { accountNo: '800100000001' }, again);
    assert.equal(card.data.accountStatus, 'NORMAL');
    // Asks the table directly, since a reset that cleared the orders without seeding them again
    // would still pass the card check above. The bound is a minimum, so the seed may grow.
    const orders = await gw.db.selectFrom('orders').select('order_no').where('user_id', '=', 'U0000000001').execute();
    assert.ok(orders.length >= 200);
  });
});

describe('outside demo mode', () => {
  let plain: TestGateway;
  before(async () => {
    // A separate gateway, because demo mode is chosen at start and the shared one has to keep its
    // dev paths.
    plain = await startGateway({ demo: false });
  });
  after(() => plain.close());

  test('the dev paths do not exist and no code can be sent without a carrier', async () => {
    assert.deepEqual(await plain.get('/dev/sms-outbox', { phone: PHONE.zhang }), NOT_FOUND);
    for (const path of ['/dev/reset', '/dev/revoke-tokens', '/dev/bench/rows']) {
      assert.deepEqual(await plain.post(path, { phone: PHONE.zhang, pageNum: 1, pageSize: 10 }), NOT_FOUND, path);
    }
    assert.equal((await plain.post('/api/common/sms/send', { phone: PHONE.zhang, type: 1 })).statusDesc, '验证码发送失败，请稍后再试');
    // The undelivered code did not use up the throttle.
    assert.equal((await plain.post('/api/common/sms/send', { phone: PHONE.zhang, type: 1 })).statusDesc, '验证码发送失败，请稍后再试');
  });
});

describe('serving the web app', () => {
  let web: TestGateway;
  before(async () => {
    // A fresh directory with a unique name, so parallel runs do not share files. Both files are in
    // place before the gateway starts.
    const dir = mkdtempSync(path.join(tmpdir(), 'tovrin-web-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Tovrin</title>');
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    web = await startGateway({ webDir: dir });
  });
  after(() => web.close());

  test('files, client routes falling back to the page, and API paths kept apart', async () => {
    const get = async (p: string) => {
      const res = await fetch(web.base + p);
      return { type: res.headers.get('content-type') ?? '', text: await res.text() };
    };
    // The file name begins with `/app` just as the API paths do, so a prefix match without the
    // following slash would take it for an API call.
    assert.equal((await get('/app.js')).text, 'console.log(1)');
    assert.match((await get('/')).text, /<title>Tovrin<\/title>/);
    // No such file exists. The client's router owns this address, so a reload there must return
    // the page with an HTML type.
    const spa = await get('/cards/detail');
    assert.match(spa.type, /text\/html/);
    assert.match(spa.text, /<title>Tovrin<\/title>/);
    // The fallback must not swallow these: a caller expecting JSON or an image would otherwise
    // receive the HTML page as if it had succeeded.
    assert.deepEqual(JSON.parse((await get('/app/issuing/unknown')).text), NOT_FOUND);
    assert.deepEqual(JSON.parse((await get('/static/nothing.png')).text), NOT_FOUND);
    assert.equal(JSON.parse((await get('/app/velmar/appInfo/findVelmarNo')).text).statusCode, 200);
  });
});
