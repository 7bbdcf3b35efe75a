/*
 * Sends malformed, odd and random requests to one running gateway and compares what comes back and
 * what the database holds before and after. The endpoints and their well-formed fields come from
 * endpointsWithRequests, built around the records of one user; most tests replace a single field
 * or the whole body and pass the reply to assertAnswered. Requests that fetch would not send are
 * written to a bare socket by rawRequest. Gateway, token and upload folder are shared by the whole
 * file, so calls that would end the session or leave the enterprise are kept out where they would
 * upset later ones.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { assert as propertyHolds, asyncProperty, boolean, constantFrom, dictionary, jsonValue, string } from 'fast-check';
import { directoryStore } from '../src/storage/uploads.ts';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';
import { businessRows, call, endpointsWithRequests, envelopeOf, findVictim, type RawReply, type Victim } from './endpointCalls.ts';
import { solidPng } from './pngFixture.ts';

// Whatever a client sends, the answer is an envelope: a business error in Chinese for what cannot be
// taken, never a fault, and a refused request changes nothing.

const HAN = /\p{Script=Han}/u;
// Ending the caller's own session would stop the rest of a run: these two are tried elsewhere.
const SESSION_ENDING = new Set(['/api/common/unregister/unregister', '/login/logout']);
// A well-formed request here takes the caller out of the enterprise whose records the others read.
const LEAVING = '/app/velmar/employee/exit';

/**
 * Besides quotes and comments this holds '%' and '_', the LIKE wildcards, a single backslash, the
 * usual LIKE escape, and '$1', which has the form of a PostgreSQL parameter.
 */
const SQL_TEXTS = [
  "' OR '1'='1",
  "'; DROP TABLE cards; --",
  '" OR ""="',
  '1; SELECT * FROM users',
  "admin'--",
  '1) OR (1=1',
  '%',
  '_',
  '\\',
  '$1',
  "'||(SELECT phone FROM users LIMIT 1)||'",
];
/**
 * NUL characters and lone halves of a surrogate pair, each alone and beside ordinary text. These
 * are also part of ODD_TEXTS, and the read-back test uses this list to decide which texts must be
 * refused.
 */
const UNSTORABLE = ['\u0000', 'a\u0000b', '\ud800', 'x\udc00'];
/**
 * The third text has characters of two UTF-16 units each and a right-to-left override, which makes
 * a name display in another order than it is stored; the fourth would start a new header line if
 * it were copied into one.
 */
const ODD_TEXTS = ['<script>alert(1)</script>', '${7*7}', '𠀀😀\u202etxt.exe', '\r\nX-Injected: 1', ...UNSTORABLE];

/**
 * Pairs of a label for failure messages and a value. 1e20 and -(2 ** 53) are whole numbers by
 * Number.isInteger although past the safe range, so the test below lets them pass, while 1.5 must
 * be refused. The nested object is parsed from a text of about 3 KB, so its depth is tried and not
 * its size.
 */
const WRONG_TYPES: [string, unknown][] = [
  ['a number', 12345678901],
  ['a number past the safe range', 1e20],
  ['a negative number past the safe range', -(2 ** 53)],
  ['a fraction', 1.5],
  ['true', true],
  ['an object', { $gt: '' }],
  ['a list', ['800100000001']],
  ['a 10 KB text', 'x'.repeat(10 * 1024)],
  ['an object nested 500 deep', JSON.parse(`${'{"a":'.repeat(500)}1${'}'.repeat(500)}`)],
];

let gw: TestGateway;
let victim: Victim;
let token: string;
let uploadsDir: string;

before(async () => {
  // The store gets a subfolder of this directory, so a file written one level too high shows up
  // beside it and can be noticed by the upload test.
  uploadsDir = await mkdtemp(path.join(os.tmpdir(), 'tovrin-hostile-'));
  gw = await startGateway({ uploads: directoryStore(path.join(uploadsDir, 'uploads')) });
  victim = await findVictim(gw);
  // One sign-in serves the whole file, which is why the session-ending endpoints are filtered out
  // of the generated requests.
  token = await gw.signIn(PHONE.zhang);
});
after(async () => {
  await gw.close();
  await rm(uploadsDir, { recursive: true, force: true });
});

/** The endpoints with fields of their own, but those that end the caller's session. */
const withFields = () =>
  endpointsWithRequests(victim).filter(({ endpoint, fields }) => !SESSION_ENDING.has(endpoint.path) && !endpoint.multipart && Object.keys(fields).length > 0);

/**
 * Accepts a success or a 400 with Chinese text, so a fault or a lost session fails at once with
 * the request named in `where`. The status is returned for callers that demand a refusal.
 */
function assertAnswered(reply: RawReply, where: string): number {
  const envelope = envelopeOf(reply);
  assert.ok([200, 400].includes(envelope.statusCode), `${where}: ${envelope.statusCode} ${envelope.statusDesc}`);
  if (envelope.statusCode === 400) assert.match(envelope.statusDesc, HAN, `${where}: ${envelope.statusDesc}`);
  return envelope.statusCode;
}

describe('fields of the wrong type or size', () => {
  test('every field of every endpoint: refused in Chinese, and the database unchanged', async () => {
    const before = await businessRows(gw);
    for (const { endpoint, fields } of withFields()) {
      for (const field of Object.keys(fields)) {
        for (const [label, value] of WRONG_TYPES) {
          const where = `${endpoint.path} ${field} = ${label}`;
          // Only one field is spoiled at a time and the rest stay well formed, so a refusal can be
          // put down to that field.
          const status = assertAnswered(await call(gw, endpoint, { ...fields, [field]: value }, token), where);
          // Integers take any whole number, and a GET query turns every value into text.
          const mayPass = (typeof value === 'number' && Number.isInteger(value)) || endpoint.method === 'GET';
          if (!mayPass) assert.equal(status, 400, where);
        }
      }
    }
    // Also covers the values allowed to pass: even an accepted one may not have altered a row.
    assert.equal(await businessRows(gw), before);
  });

  test('a page number or size past the number range is refused in Chinese, naming the field', async () => {
    const paged = withFields().filter(({ fields }) => 'pageNum' in fields);
    // Guards the filter: if the fields were renamed, the loops would run over nothing and the test
    // would still pass.
    assert.ok(paged.length >= 5);
    for (const { endpoint, fields } of paged) {
      for (const field of ['pageNum', 'pageSize']) {
        // 2 ** 53 is the first whole number above Number.MAX_SAFE_INTEGER, so it probes the edge,
        // while the others lie far outside on both sides.
        for (const value of [1e20, -1e20, 2 ** 53, Number.MAX_VALUE]) {
          const envelope = envelopeOf(await call(gw, endpoint, { ...fields, [field]: value }, token));
          assert.deepEqual([envelope.statusCode, envelope.statusDesc], [400, `参数错误：${field}`], `${endpoint.path} ${field} = ${value}`);
        }
      }
    }
  });

  // What the user types can be too long or hold what cannot be kept: the answer, which the app shows
  // as it comes, names the field as the screen labels it, never by its field name.
  const over = (n: number) => '名'.repeat(n + 1);
  const profile = { userName: '张三', nickName: '三哥', gender: 1 };
  const search = { pageNum: 1, pageSize: 10 };
  // Each row spoils one field. over(64) gives 65 characters, the shortest text that breaks a limit
  // of 64, so a limit set one too high is noticed.
  for (const [what, path, body, label] of [
    ['too long', '/app/corvale/user/update', { ...profile, userName: over(64) }, '真实姓名'],
    ['too long', '/app/corvale/user/update', { ...profile, nickName: over(64) }, '昵称'],
    ['unstorable', '/app/corvale/user/update', { ...profile, nickName: '\ud800' }, '昵称'],
    ['too long', '/app/tovrin/enterprise/list', { ...search, keyword: over(64) }, '搜索内容'],
    ['too long', '/app/tovrin/user/myEnterpriseList', { ...search, enterpriseName: over(64) }, '企业名称'],
    ['too long', '/app/tovrin/employee/apply', { enterpriseNo: 'E10002', realName: over(64), phone: PHONE.zhang, email: 'a@b.cn' }, '姓名'],
    ['unstorable', '/app/issuing/orderProof/addOrUpdateUserRemark', { orderNo: '1', userRemark: 'a\u0000b' }, '备注'],
  ] as const) {
    test(`${what}: a ${label} on ${path} is refused in Chinese, by its label`, async () => {
      const refused = await gw.post(path, body, token);
      assert.equal(refused.statusCode, 400);
      assert.ok(refused.statusDesc.startsWith(label), refused.statusDesc);
      // The label at the start does not rule out a field name later in the message; any Latin
      // letter fails here.
      assert.doesNotMatch(refused.statusDesc, /[A-Za-z]/);
    });
  }

  test('a whole request that is no record, or over the size limit, is refused', async () => {
    const before = await businessRows(gw);
    // Kept as raw text because objects could not carry these: broken JSON has no object form, and
    // "__proto__" in an object literal sets the prototype, so JSON.stringify would leave it out.
    const bodies: [string, string][] = [
      ['null', 'null'],
      ['a number', '42'],
      ['a list', '[{"accountNo":"800100000001"}]'],
      ['broken JSON', '{"accountNo":'],
      ['70 KB of JSON', JSON.stringify({ userRemark: 'x'.repeat(70 * 1024) })],
      ['a prototype key', '{"__proto__":{"polluted":1},"orderNo":"X","userRemark":"a"}'],
      ['a constructor key', '{"constructor":{"prototype":{"polluted":1}},"orderNo":"X","userRemark":"a"}'],
    ];
    for (const { endpoint } of withFields().filter(({ endpoint }) => endpoint.method === 'POST')) {
      for (const [label, body] of bodies) {
        const status = assertAnswered(await call(gw, endpoint, body, token), `${endpoint.path} ${label}`);
        // A JSON null is an empty request, which an endpoint of optional fields takes.
        if (label !== 'null') assert.equal(status, 400, `${endpoint.path} ${label}`);
      }
    }
    // A fresh object would show `polluted` if a body had been merged into Object.prototype, since
    // the gateway runs in this same process.
    assert.equal(({} as Record<string, unknown>).polluted, undefined, 'Object.prototype was polluted');
    assert.equal(await businessRows(gw), before);
  });

  test('extra fields change nothing: the reply is the one without them', async () => {
    // Names an owner, a status and permissions in both camel and snake case, so a handler that
    // spread the body into a query or a row would be likely to answer differently.
    const extra = { userId: 'U1', user_id: 'U1', phone2: PHONE.li, status: 'DEREGISTERED', manage_permissions: 1, accountStatus2: 'NORMAL', 'a[b]': 1 };
    // A write has done its work by the second plain request: the padded one must answer as that does.
    for (const { endpoint, fields } of withFields().filter(({ endpoint }) => endpoint.path !== LEAVING)) {
      await call(gw, endpoint, fields, token);
      const padded = envelopeOf(await call(gw, endpoint, { ...fields, ...extra }, token));
      const plain = envelopeOf(await call(gw, endpoint, fields, token));
      assert.deepEqual(padded, plain, endpoint.path);
    }
  });
});

describe('SQL and other odd texts are only ever texts', () => {
  test('in every text field: answered, and nothing else touched', async () => {
    // Rows of the user the requests are built for are left out, because some of these texts are
    // valid input and are rightly stored there.
    const others = await businessRows(gw, [victim.userId]);
    // The cast to 'cards' only satisfies the type checker; each name in the list is queried as its
    // own table.
    const count = async () => Promise.all(['cards', 'orders', 'order_proofs', 'users', 'enterprise_members', 'join_applications'].map(async (t) => (await gw.db.selectFrom(t as 'cards').selectAll().execute()).length));
    const counts = await count();
    const texts = [...SQL_TEXTS, ...ODD_TEXTS];
    for (const { endpoint, fields } of withFields()) {
      for (const [field, sample] of Object.entries(fields)) {
        // Numbers and other types have their own test above; here only fields that normally hold
        // text are filled.
        if (typeof sample !== 'string') continue;
        for (const value of texts) assertAnswered(await call(gw, endpoint, { ...fields, [field]: value }, token), `${endpoint.path} ${field} = ${JSON.stringify(value)}`);
      }
    }
    assert.equal(await businessRows(gw, [victim.userId]), others, "another user's rows changed");
    // Adds what the comparison above cannot see: a row of the caller's own that vanished or
    // appeared.
    assert.deepEqual(await count(), counts, 'rows were added or removed');
  });

  test('kept as sent where text is kept: a remark and a name read back exactly', async () => {
    for (const value of [...SQL_TEXTS, ...ODD_TEXTS]) {
      const saved = await gw.post('/app/issuing/orderProof/addOrUpdateUserRemark', { orderNo: victim.orderNo, userRemark: value }, token);
      // The same text goes into both names, so a refusal for either is enough to fail a storable
      // text.
      const named = await gw.post('/app/corvale/user/update', { userName: value, nickName: value, gender: 1 }, token);
      const what = JSON.stringify(value);
      if (UNSTORABLE.includes(value)) {
        // PostgreSQL refuses a NUL, and UTF-8 cannot carry half a surrogate pair: refused, not mangled.
        assert.match(saved.statusDesc, /含有无法保存的字符/, what);
        assert.match(named.statusDesc, /含有无法保存的字符/, what);
        continue;
      }
      assert.deepEqual([saved.statusCode, named.statusCode], [200, 200], what);
      const order = await gw.get<{ userRemark: string }>('/app/issuing/orderDetail', { orderNo: victim.orderNo }, token);
      const user = await gw.get<{ userName: string; nickName: string }>('/app/corvale/user/getUserInfo', {}, token);
      // Strict equality also catches trimming, changed line ends and escaping, for instance of the
      // leading line break in one of the odd texts.
      assert.equal(order.data.userRemark, value, what);
      assert.equal(user.data.userName, value, what);
    }
  });

  test('a search for SQL wildcards finds only names that hold them', async () => {
    // No enterprise name contains these texts, so the right total is 0. An unescaped '%' would
    // match every name, and in the last keyword a quote pasted into the statement would cut the
    // search down to its first two characters.
    for (const keyword of ["' OR '1'='1", '%', '_', "星河' --"]) {
      const reply = await gw.post<{ list: unknown[]; total: number }>('/app/tovrin/enterprise/list', { pageNum: 1, pageSize: 10, keyword }, token);
      assert.deepEqual([reply.statusCode, reply.data.total], [200, 0], keyword);
    }
  });
});

describe('uploads with hostile names and contents', () => {
  // No content-type header is set: fetch writes it for a FormData body, along with the boundary
  // that separates the parts.
  const upload = async (bytes: Uint8Array, fileName: string, type = 'image/png') => {
    const form = new FormData();
    form.append('file', new Blob([bytes as BlobPart], { type }), fileName);
    const res = await fetch(`${gw.base}/api/velmar/common/uploadImage`, { method: 'POST', headers: { authorization: token }, body: form });
    return envelopeOf({ status: res.status, headers: res.headers, text: await res.text() });
  };

  test('a name that climbs out of the folder is never used: the picture gets a generated name inside it', async () => {
    // Covers both kinds of slash, an absolute path, a percent-encoded '../', a NUL before a second
    // extension, a name of over 5,000 characters and a dot file.
    const names = ['../../card.key', '..\\..\\tovrin.db', '/etc/passwd', 'a/../../../x.png', `${'a'.repeat(5000)}.png`, 'x.png\u0000.html', '%2e%2e%2fx.png', '.htaccess'];
    for (const name of names) {
      const reply = await upload(solidPng(), name);
      assert.equal(reply.statusCode, 200, name);
      const url = new URL((reply.data as { imageUrl: string }).imageUrl);
      assert.match(url.pathname, /^\/uploads\/[0-9a-f]{32}\.png$/, name);
    }
    // The listing must hold the store's folder and nothing else, so a file that climbed one level
    // would be seen.
    assert.deepEqual(await readdir(uploadsDir), ['uploads'], 'something was written beside the uploads folder');
    const stored = await readdir(path.join(uploadsDir, 'uploads'));
    // The same picture is sent eight times and must give eight files, so no upload has replaced
    // another.
    assert.equal(stored.length, names.length);
    for (const file of stored) assert.match(file, /^[0-9a-f]{32}\.png$/);
  });

  test('non-pictures are refused whatever they are called', async () => {
    // The folder may not exist if no upload has succeeded yet, as when this test runs alone; it
    // then counts as empty, and so it does in the comparison at the end.
    const before = await readdir(path.join(uploadsDir, 'uploads')).catch(() => []);
    // The declared type agrees with the file name in each case, so only the bytes give the content
    // away. The last one keeps just the first four bytes of a real picture.
    const cases: [string, Uint8Array, string, string][] = [
      ['HTML called a PNG', Buffer.from('<html><script>alert(1)</script></html>'), 'a.png', 'image/png'],
      ['a script called a JPEG', Buffer.from('#!/bin/sh\nrm -rf /'), 'a.jpg', 'image/jpeg'],
      ['a PDF', Buffer.from('%PDF-1.4\n'), 'a.pdf', 'application/pdf'],
      ['a PNG signature and nothing else', solidPng().subarray(0, 4), 'a.png', 'image/png'],
    ];
    for (const [what, bytes, name, type] of cases) {
      const reply = await upload(bytes, name, type);
      assert.equal(reply.statusCode, 400, what);
      assert.match(reply.statusDesc, HAN);
    }
    assert.deepEqual(await readdir(path.join(uploadsDir, 'uploads')).catch(() => []), before);
  });
});

/** One request written byte by byte on a fresh connection; the whole answer as text. */
function rawRequest(gw: TestGateway, head: string, body = ''): Promise<string> {
  const { port } = new URL(gw.base);
  // Several events can settle the promise and the first one wins, so the later 'close' after an
  // 'end' or an 'error' changes nothing.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    // Destroying with an error leads to the handler below, so a silent server rejects after five
    // idle seconds instead of hanging the run.
    socket.setTimeout(5_000, () => socket.destroy(new Error('no answer within 5 s')));
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('end', () => resolve(answer));
    socket.on('close', () => resolve(answer));
    // A server that refuses a request early may reset the connection while bytes are still
    // arriving. If an answer has been read by then it counts, and only an error without one is a
    // failure.
    socket.on('error', (error) => (answer ? resolve(answer) : reject(error)));
    socket.write(head + body);
  });
}

/**
 * The body starts four characters after the start of the blank line, the length of '\r\n\r\n'.
 * This needs a body that is not sent in chunks, as chunk sizes would break JSON.parse.
 */
const envelopeIn = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { statusCode: number; statusDesc: string };

describe('headers written to break the request', () => {
  // `headers` must be whole lines, each with its own line end, because the next header follows
  // directly. 'Connection: close' makes the server end the socket, on which rawRequest relies to
  // finish.
  const get = (headers: string) => `GET /app/corvale/user/getUserInfo HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`;

  test('what the HTTP parser cannot take is answered with an envelope', async () => {
    // Each row holds a label, the full request and the expected message. The 20,000 letters exceed
    // Node's default header limit of 16 KB. The last request states a Content-Length and chunked
    // encoding together, so its end could be read in two ways.
    const cases: [string, string, string][] = [
      ['a bare line feed inside a header value', get(`Authorization: ${'a'.repeat(10)}\nX-Injected: 1\r\n`), '请求格式错误'],
      ['a header name with a space', get('Bad Header: 1\r\n'), '请求格式错误'],
      ['headers over the size limit', get(`X-Big: ${'b'.repeat(20_000)}\r\n`), '请求头过大'],
      [
        'a body framed by both length and chunks',
        'POST /app/issuing/cardList HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n',
        '请求格式错误',
      ],
    ];
    for (const [what, request, message] of cases) {
      const answer = await rawRequest(gw, request);
      // The HTTP status stays 200 and the refusal is in the envelope, even for a request that
      // never became a parsed one.
      assert.match(answer, /^HTTP\/1\.1 200 /, what);
      assert.deepEqual(envelopeIn(answer), { statusCode: 400, statusDesc: message, data: null }, what);
      assert.doesNotMatch(answer, /X-Injected/i, what);
    }
  });

  test('odd values the parser lets through reach the checks and come back as envelopes, never as headers', async () => {
    // socket.write encodes text as UTF-8, so the first token goes out as 128 bytes, two for each
    // character. For two Authorization headers Node keeps the first, which here is the valid
    // token.
    const cases: [string, string][] = [
      ['a token of high bytes', `Authorization: ${'\u00ff'.repeat(64)}\r\n`],
      ['a token of SQL', "Authorization: ' OR '1'='1\r\n"],
      ['two tokens', `Authorization: ${token}\r\nAuthorization: x\r\n`],
      ['an origin of another site', 'Origin: http://localhost.evil.example\r\n'],
      ['an origin with an encoded line break', 'Origin: http://localhost:1%0d%0aSet-Cookie:x=1\r\n'],
      ['a forwarded address of SQL', "X-Forwarded-For: 1.1.1.1' OR '1'='1\r\n"],
      ['a service name of markup', 'service-name: <script>\r\n'],
    ];
    for (const [what, headers] of cases) {
      const answer = await rawRequest(gw, get(headers));
      assert.match(answer, /^HTTP\/1\.1 200 /, what);
      // Both are proper outcomes: 401 where the token is absent or wrong, 200 where the valid one
      // is still read.
      assert.ok([200, 401].includes(envelopeIn(answer).statusCode), what);
      // Only the part before the blank line is searched, so the check is about headers and not
      // about text in the envelope.
      const head = answer.slice(0, answer.indexOf('\r\n\r\n'));
      assert.doesNotMatch(head, /set-cookie|evil|<script>|OR '1'/i, what);
    }
  });
});

describe('fuzzed requests', () => {
  test('random bodies on every endpoint: always an envelope, never a fault', async () => {
    // Leaving the enterprise is excluded here as well, since a random body may be merged with
    // well-formed fields and so succeed.
    const cells = endpointsWithRequests(victim).filter(({ endpoint }) => !SESSION_ENDING.has(endpoint.path) && endpoint.path !== LEAVING && !endpoint.multipart);
    // Runs per endpoint: about 4,000 requests in all; TOVRIN_FUZZ_RUNS=1400 sends about 38,000.
    const runs = Number(process.env.TOVRIN_FUZZ_RUNS ?? 150);
    const before = await businessRows(gw, [victim.userId]);
    let sent = 0;
    // On a failure fast-check shrinks the body to a small example and reports the seed, so the run
    // can be repeated.
    await propertyHolds(
      asyncProperty(constantFrom(...cells), dictionary(string({ maxLength: 12 }), jsonValue({ maxDepth: 3 }), { maxKeys: 6 }), boolean(), async (cell, noise, keep) => {
        // With `keep` the noise is laid over valid fields, which gets past the first checks more
        // often; without it the body is noise alone. On a shared key the noise wins.
        const body = keep ? { ...cell.fields, ...noise } : noise;
        sent += 1;
        assertAnswered(await call(gw, cell.endpoint, body, token), `${cell.endpoint.path} ${JSON.stringify(body).slice(0, 200)}`);
      }),
      { numRuns: runs * cells.length },
    );
    // numRuns is a total and each run picks an endpoint at random, so 150 is an average per
    // endpoint. With 10 endpoints at least 1,500 requests must have been sent.
    assert.equal(sent >= runs * cells.length, true);
    assert.equal(await businessRows(gw, [victim.userId]), before, "another user's rows changed");
  });
});
