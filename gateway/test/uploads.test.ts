/*
 * Sends multipart uploads to gateways that keep pictures in temporary folders, then compares three
 * views of the result: the reply's envelope, the files on the disk and what GET serves. Most
 * checks go through one upload helper, which builds no judgement of its own beyond the HTTP
 * status, so a refusal is read from the envelope's code. The suites start gateways and folders of
 * their own, because budgets, clocks and directory listings would otherwise disturb one another.
 * Time-dependent cases move the gateway's clock, then wait in real time for files to go. The last
 * suite wraps the process's file opening to record the order of syncs against the reply.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fsp, { type FileHandle, mkdtemp, readdir, rm } from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { MSG_UPLOAD_MALFORMED, MSG_UPLOAD_NOT_IMAGE, MSG_UPLOAD_NO_FILE, MSG_UPLOAD_TOO_LARGE, UPLOAD_MAX_BYTES } from '../src/routes/common.ts';
import { MSG_PIC_NOT_UPLOADED } from '../src/routes/orders.ts';
import { MSG_UPLOAD_BUDGET } from '../src/security/uploadBudget.ts';
import { UNATTACHED_LIFETIME_MS } from '../src/storage/uploadSweep.ts';
import { directoryStore } from '../src/storage/uploads.ts';
import { DAY_MS, startOfShanghaiDay } from '../src/time.ts';
import type { Envelope } from '../src/envelope.ts';
import { MSG_REQUEST_MALFORMED } from '../src/plugins/errors.ts';
import { solidPng } from './pngFixture.ts';
import { PHONE, RELAXED_LIMITS, startGateway, type TestGateway } from './helpers.ts';

const UPLOAD = '/api/velmar/common/uploadImage';

/**
 * Builds a form from tuples. An entry without a file name becomes a plain text field, so ['note',
 * 'x'] is the text "x"; one with a file name becomes a file part, whose declared type is image/png
 * unless the tuple gives another.
 */
function formWith(parts: [field: string, bytes: Uint8Array | string, fileName?: string, type?: string][]): FormData {
  const form = new FormData();
  for (const [field, bytes, fileName, type = 'image/png'] of parts) {
    if (fileName === undefined) form.append(field, String(bytes));
    else form.append(field, new Blob([bytes as BlobPart], { type }), fileName);
  }
  return form;
}

/**
 * Sends the body and returns the envelope. HTTP status 200 is demanded even of a refusal, since
 * success or failure is in the envelope's statusCode. Without a token no authorization header is
 * sent at all.
 */
async function upload(gw: TestGateway, body: FormData | string, token?: string): Promise<Envelope<{ imageUrl: string } | null>> {
  const headers: Record<string, string> = { 'service-name': 'quib', ...(token ? { authorization: token } : {}) };
  // For a FormData body the header is left to fetch, which writes the multipart type with the
  // boundary it generated; one set by hand would lack that boundary.
  if (typeof body === 'string') headers['content-type'] = 'application/json';
  const res = await fetch(gw.base + UPLOAD, { method: 'POST', headers, body });
  assert.equal(res.status, 200);
  return (await res.json()) as Envelope<{ imageUrl: string } | null>;
}

describe('picture uploads', () => {
  // Shared by the tests of this suite, so a test that checks it must empty it first.
  const logged: string[] = [];
  let gw: TestGateway;
  let token: string;
  let dir: string;
  before(async () => {
    // The store is given a subfolder that this setup does not create, which is why later listings
    // of it fall back to an empty list when it cannot be read.
    dir = await mkdtemp(path.join(os.tmpdir(), 'tovrin-uploads-'));
    gw = await startGateway({
      uploads: directoryStore(path.join(dir, 'uploads')),
      // Faults are logged; a refusal is not.
      logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } },
    });
    token = await gw.signIn(PHONE.zhang);
  });
  after(async () => {
    // The gateway is closed before its folder is removed, so it is no longer serving from or
    // writing to it.
    await gw.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('a PNG is stored under a generated name and served back as it was, read-only and typed by its bytes', async () => {
    const png = solidPng();
    // The declared type and the client's name play no part: neither reaches the path or the type.
    const sent = await upload(gw, formWith([['file', png, '../../etc/x.html', 'text/html']]), token);
    assert.equal(sent.statusCode, 200, sent.statusDesc);
    const url = new URL(sent.data!.imageUrl);
    // Thirty-two hex digits and an extension that follows the bytes: the client's "x.html" leaves
    // no trace in the name.
    assert.match(url.pathname, /^\/uploads\/[0-9a-f]{32}\.png$/);
    // The listing must be exactly this one file, so the test has to stay ahead of those that store
    // further pictures in the same folder.
    assert.deepEqual(await readdir(path.join(dir, 'uploads')), [url.pathname.slice('/uploads/'.length)]);

    const served = await fetch(gw.base + url.pathname);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    // nosniff tells the browser to keep to the declared type instead of guessing one from the
    // content.
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), png);
    // Nothing but GET reaches the file: any other method is an unknown address.
    const write = await fetch(gw.base + url.pathname, { method: 'POST', headers: { authorization: token } });
    assert.equal(((await write.json()) as Envelope).statusCode, 404);
  });

  // Name, body and expected message. The bodies are functions, so the large ones are built when
  // their test runs and not while the suite is being declared. The oversized picture starts as a
  // real PNG and exceeds the limit by that PNG's length, which leaves its size as the reason for
  // refusal.
  const refused: [string, () => FormData | string, string][] = [
    ['a text declared as a PNG', () => formWith([['file', '<script>alert(1)</script>', 'a.png', 'image/png']]), MSG_UPLOAD_NOT_IMAGE],
    ['an SVG (scriptable, so not on the list)', () => formWith([['file', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'a.svg', 'image/svg+xml']]), MSG_UPLOAD_NOT_IMAGE],
    ['an empty file', () => formWith([['file', new Uint8Array(0), 'a.png']]), MSG_UPLOAD_NOT_IMAGE],
    ['a picture over 5 MB', () => formWith([['file', Buffer.concat([solidPng(), Buffer.alloc(UPLOAD_MAX_BYTES)]), 'big.png']]), MSG_UPLOAD_TOO_LARGE],
    ['a form without the part "file"', () => formWith([['image', solidPng(), 'a.png'], ['note', 'x']]), MSG_UPLOAD_NO_FILE],
    ['a JSON body', () => JSON.stringify({ file: 'x' }), MSG_UPLOAD_NO_FILE],
  ];
  for (const [name, body, message] of refused) {
    test(`refuses ${name} with "${message}" and stores nothing`, async () => {
      // Earlier tests leave their pictures in this folder, so the check below is on names that are
      // new since this listing, not on an empty folder.
      const before: string[] = await readdir(path.join(dir, 'uploads')).catch(() => []);
      const reply = await upload(gw, body(), token);
      assert.equal(reply.statusCode, 400);
      assert.equal(reply.statusDesc, message);
      assert.deepEqual((await readdir(path.join(dir, 'uploads')).catch(() => [])).filter((f) => !before.includes(f)), []);
    });
  }

  // The smallest real files of each kind (the WEBP a 1×1 lossless one), and files that merely start
  // the way one of them does.
  const riff = (form: string, body: Buffer, size = 4 + body.length) => {
    // Wraps a body in a RIFF header: "RIFF", a little-endian size, then the four-letter form. The
    // size counts the form and the body but not the first eight bytes. The WAVE case below has a
    // body of 4 + 20 = 24 bytes, so the field says 28 and the whole file is 36 bytes. Passing a
    // size makes the header disagree with the content.
    const head = Buffer.alloc(8);
    head.write('RIFF', 0, 'latin1');
    head.writeUInt32LE(size, 4);
    return Buffer.concat([head, Buffer.from(form, 'latin1'), body]);
  };
  const webpChunk = Buffer.from('VlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
  // The third value is the type expected when the picture is served. The upload itself declares
  // application/octet-stream and a name without an extension, so the type can come from nothing
  // but the bytes.
  const pictures: [string, Buffer, string][] = [
    ['a PNG', solidPng(), 'image/png'],
    ['a JPEG', Buffer.from('ffd8ffe000104a46494600010100000100010000ffdb004300' + '01'.repeat(64) + 'ffd9', 'hex'), 'image/jpeg'],
    ['a GIF89a', Buffer.from('47494638396101000100800000000000ffffff21f90401000000002c00000000010001000002024401003b', 'hex'), 'image/gif'],
    ['a GIF87a', Buffer.from('474946383761010001008000000000ffffff2c00000000010001000002024401003b', 'hex'), 'image/gif'],
    ['a WEBP', riff('WEBP', webpChunk), 'image/webp'],
  ];
  for (const [what, bytes, type] of pictures) {
    test(`${what} is taken and served back as ${type}`, async () => {
      const sent = await upload(gw, formWith([['file', bytes, 'picture', 'application/octet-stream']]), token);
      assert.equal(sent.statusCode, 200, sent.statusDesc);
      const served = await fetch(gw.base + new URL(sent.data!.imageUrl).pathname);
      assert.equal(served.headers.get('content-type'), type);
      // Byte for byte the same: the store may not re-encode or trim what it was sent.
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes);
    });
  }

  // Each keeps a convincing start and breaks something further on. The bare "RIFF"/"WEBP" file is
  // 12 bytes with a correct size of 4; the JUNK one keeps the real chunk apart from its
  // four-letter name; the overrunning one announces 1000 bytes more than follow. A check of the
  // first bytes alone would let some of these through.
  const fakes: [string, Buffer][] = [
    ['a WAVE sound', riff('WAVE', Buffer.concat([Buffer.from('fmt ', 'latin1'), Buffer.alloc(20, 1)]))],
    ['an AVI film', riff('AVI ', Buffer.concat([Buffer.from('LIST', 'latin1'), Buffer.alloc(20, 1)]))],
    ['"RIFF" and "WEBP" and nothing after', riff('WEBP', Buffer.alloc(0))],
    ['a WEBP whose first chunk is no picture data', riff('WEBP', Buffer.concat([Buffer.from('JUNK', 'latin1'), webpChunk.subarray(4)]))],
    ['a WEBP whose declared size overruns the file', riff('WEBP', webpChunk, 4 + webpChunk.length + 1000)],
    ['a JPEG start and text', Buffer.concat([Buffer.from('ffd8', 'hex'), Buffer.from('<script>alert(1)</script>')])],
    ['"GIF88a"', Buffer.from('GIF88a' + 'x'.repeat(30), 'latin1')],
  ];
  for (const [what, bytes] of fakes) {
    test(`refuses ${what} as no picture`, async () => {
      const before: string[] = await readdir(path.join(dir, 'uploads')).catch(() => []);
      // Declared as image/webp whatever the content, so a refusal shows that the declaration was
      // not believed.
      const reply = await upload(gw, formWith([['file', bytes, 'a.webp', 'image/webp']]), token);
      assert.deepEqual([reply.statusCode, reply.statusDesc], [400, MSG_UPLOAD_NOT_IMAGE]);
      assert.deepEqual((await readdir(path.join(dir, 'uploads')).catch(() => [])).filter((f) => !before.includes(f)), []);
    });
  }

  // Bodies a client broke on the way: answered as a bad upload, in Chinese, never as a fault.
  const part = `--XB\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  // What is broken, the content type, the raw body and, where it differs from the usual one, the
  // message expected.
  const broken: [string, string, string, string?][] = [
    ['no boundary', 'multipart/form-data', `${part}abc\r\n--XB--\r\n`],
    // Nothing was sent: nothing to upload.
    ['an empty body', 'multipart/form-data; boundary=XB', '', MSG_UPLOAD_NO_FILE],
    ['a body cut off inside the file', 'multipart/form-data; boundary=XB', `${part}\x89PNG\r\n`],
    ['a body cut off inside the part headers', 'multipart/form-data; boundary=XB', '--XB\r\nContent-Disposition: form-da'],
    ['a boundary the body never uses', 'multipart/form-data; boundary=OTHER', `${part}abc\r\n--XB--\r\n`],
    // Refused with the other unreadable requests before the upload is looked at.
    ['an empty boundary', 'multipart/form-data; boundary=', `${part}abc\r\n--XB--\r\n`, MSG_REQUEST_MALFORMED],
  ];
  // Entries of three values leave the message undefined, and the default then applies.
  for (const [what, type, body, message = MSG_UPLOAD_MALFORMED] of broken) {
    test(`a multipart body with ${what} is refused as a bad upload`, async () => {
      // Emptied before the request, so that the check at the end sees just what this body caused
      // to be logged.
      logged.length = 0;
      // Sent without the helper, which labels every string body as JSON; here the content type is
      // part of what is broken.
      const res = await fetch(gw.base + UPLOAD, { method: 'POST', headers: { authorization: token, 'content-type': type }, body });
      assert.equal(res.status, 200);
      const reply = (await res.json()) as Envelope;
      assert.deepEqual([reply.statusCode, reply.statusDesc], [400, message], what);
      // The gateway logs from level error up, so an empty list means the bad body was answered
      // without being recorded as a fault.
      assert.deepEqual(logged, []);
    });
  }

  test('asks for a sign-in before reading anything', async () => {
    // The picture is a good one and only the token is left out, so nothing but the missing sign-in
    // can explain the 401.
    const reply = await upload(gw, formWith([['file', solidPng(), 'a.png']]));
    assert.equal(reply.statusCode, 401);
  });

  // A way out of the folder, a name that is no picture's, and two of the generated length that
  // were never stored, one of them with a foreign extension.
  for (const name of ['../card.key', 'tovrin.db', `${'a'.repeat(32)}.png`, `${'a'.repeat(32)}.html`]) {
    test(`serves nothing for ${name}`, async () => {
      // Encoding turns the slash of "../card.key" into %2F. Unencoded, fetch would resolve the
      // ".." itself and the gateway would never see it.
      const res = await fetch(`${gw.base}/uploads/${encodeURIComponent(name)}`);
      assert.equal(res.status, 404);
    });
  }
});

/** A picture of about `bytes` bytes: a real PNG with padding after its end, as cameras leave. */
const pictureOf = (bytes: number): Buffer => Buffer.concat([solidPng(), Buffer.alloc(Math.max(0, bytes - solidPng().length))]);
const FIVE_MB = 5_000_000;
/**
 * The file's name in the store's folder, taken from the picture's address, so addresses can be
 * compared with directory listings.
 */
const storedName = (url: string): string => new URL(url).pathname.slice('/uploads/'.length);

describe('a daily upload budget per user', () => {
  let gw: TestGateway;
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tovrin-budget-'));
    // Only the two daily upload limits are tight; the others stay relaxed so that a burst of
    // requests is not refused for another reason.
    gw = await startGateway({ uploads: directoryStore(dir), limits: { ...RELAXED_LIMITS, uploadsPerDayPerUser: 6, uploadMegabytesPerDayPerUser: 12 } });
  });
  after(async () => {
    await gw.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('ten pictures of 5 MB at once store 12 MB worth, the count holds too, and the next day is open', async () => {
    const zhang = await gw.signIn(PHONE.zhang);
    // Sent together so that the budget is tested under a race: were the bytes counted only after a
    // picture is stored, many of the ten could pass the check before the first was counted.
    const burst = await Promise.all(Array.from({ length: 10 }, () => upload(gw, formWith([['file', pictureOf(FIVE_MB), 'a.png']]), zhang)));
    // Two make 10 MB and a third would make 15, over the 12 allowed. Which two get in is left
    // open.
    assert.equal(burst.filter((r) => r.statusCode === 200).length, 2);
    // The set folds the eight refusals into one message, so a refusal for any other reason would
    // show up as a second member.
    assert.deepEqual(new Set(burst.filter((r) => r.statusCode !== 200).map((r) => r.statusDesc)), new Set([MSG_UPLOAD_BUDGET]));
    assert.equal((await readdir(dir)).length, 2);

    // Small pictures fit in the bytes left, up to the day's six pictures.
    const small: number[] = [];
    // One after another, so the order of the codes is fixed. Two of the day's six are used
    // already: four more fit, and the fifth and sixth here would be the seventh and eighth.
    for (let i = 0; i < 6; i++) small.push((await upload(gw, formWith([['file', solidPng(), 'a.png']]), zhang)).statusCode);
    assert.deepEqual(small, [200, 200, 200, 200, 400, 400]);

    // Another user has a budget of their own; the next Shanghai day gives a fresh one.
    const li = await gw.signIn(PHONE.li);
    assert.equal((await upload(gw, formWith([['file', pictureOf(FIVE_MB), 'a.png']]), li)).statusCode, 200);
    // The time left until the next Shanghai midnight: at 09:00 there it would be 15 hours. The
    // clock lands exactly on the new day's first instant, which must already count as that day.
    gw.clock.advance(startOfShanghaiDay(gw.clock.now) + DAY_MS - gw.clock.now);
    assert.equal((await upload(gw, formWith([['file', pictureOf(FIVE_MB), 'a.png']]), zhang)).statusCode, 200);
  });
});

describe('pictures attached to nothing', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tovrin-sweep-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  const served = async (gw: TestGateway, url: string) => (await fetch(gw.base + new URL(url).pathname)).status;
  // Polls every 20 ms and gives up after ten seconds. The deadline is in real time, because the
  // gateway's clock moves when a test advances it and would never run out here.
  async function waitUntil(what: string, check: () => Promise<boolean>): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  // Stores one picture and returns its address. It insists on success, so that a refused upload
  // cannot later pass for a swept one.
  const picture = async (gw: TestGateway, token: string) => {
    const sent = await upload(gw, formWith([['file', solidPng(), 'a.png']]), token);
    assert.equal(sent.statusCode, 200, sent.statusDesc);
    return sent.data!.imageUrl;
  };

  test('are swept a day after they were last attached; proofs and avatars keep theirs', async () => {
    const folder = path.join(dir, 'one');
    const gw = await startGateway({ uploads: directoryStore(folder) });
    try {
      const token = await gw.signIn(PHONE.zhang);
      const user = await gw.db.selectFrom('users').select('user_id').where('phone', '=', PHONE.zhang).executeTakeFirstOrThrow();
      // An order of this user's that has no proofs yet, so the two added below are the ones the
      // order's detail lists.
      const { order_no: orderNo } = await gw.db
        .selectFrom('orders')
        .select('order_no')
        .where('user_id', '=', user.user_id)
        .where('enterprise_no', '=', 'E10001')
        .where('has_confirm', '=', 0)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('order_proofs').select('proof_id').whereRef('order_proofs.order_no', '=', 'orders.order_no'))))
        .executeTakeFirstOrThrow();
      // Four fates: one stays attached to an order, one becomes the avatar, one is never attached,
      // and one is attached and then taken off again, which must count as unattached.
      const [proof, avatar, unused, dropped] = [await picture(gw, token), await picture(gw, token), await picture(gw, token), await picture(gw, token)];
      for (const picUrl of [proof, dropped]) assert.equal((await gw.post('/app/issuing/orderProof/addPic', { orderNo, picUrl }, token)).statusCode, 200);
      assert.equal((await gw.post('/app/corvale/user/update', { userName: '张三', nickName: '三哥', gender: 1, imageUrl: avatar }, token)).statusCode, 200);
      // Deleting needs the proof's id, which is read from the order's detail. The picture is found
      // there by its stored name, not by comparing whole addresses.
      const detail = await gw.get<{ picList: { picUrl: string; proofId: string }[] }>('/app/issuing/orderDetail', { orderNo }, token);
      const droppedProof = detail.data.picList.find((p) => storedName(p.picUrl) === storedName(dropped))!;
      assert.equal((await gw.post('/app/issuing/orderProof/deletePic', { proofId: droppedProof.proofId }, token)).statusCode, 200);

      // Not yet a day: nothing goes.
      gw.clock.advance(UNATTACHED_LIFETIME_MS - 60_000);
      // Uploaded one minute before the first four reach the limit, so it is still young when they
      // pass it.
      const early = await picture(gw, token);
      // There is no event to poll for when nothing should happen, so a sweep gets a fixed moment
      // in which it could wrongly remove something.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.deepEqual(await Promise.all([proof, avatar, unused, dropped].map((u) => served(gw, u))), [200, 200, 200, 200]);

      // Past the day, and past the ten minutes an instance waits between sweeps.
      gw.clock.advance(11 * 60_000);
      // The clock is now ten minutes past the limit for the first four pictures (one minute short,
      // then eleven more), while the early one is eleven minutes old. Only the first four are old
      // enough to go.
      const fresh = await picture(gw, token);
      await waitUntil('the unattached pictures are gone', async () => (await served(gw, unused)) === 404 && (await served(gw, dropped)) === 404);
      assert.deepEqual(await Promise.all([proof, avatar, early, fresh].map((u) => served(gw, u))), [200, 200, 200, 200]);
      // The folder itself is compared too: a file that is no longer served but still lies on the
      // disk would fail here.
      assert.deepEqual((await readdir(folder)).sort(), [proof, avatar, early, fresh].map(storedName).sort());
      // A swept picture cannot be attached any more.
      const late = await gw.post('/app/issuing/orderProof/addPic', { orderNo, picUrl: unused }, token);
      assert.equal(late.statusDesc, MSG_PIC_NOT_UPLOADED);
    } finally {
      await gw.close();
    }
  });

  // Both gateways use one database file and one folder, as two processes of a deployment would, so
  // a stale picture is within reach of both sweeps.
  test('two instances sweeping one folder at once each remove what is stale, once, and keep the rest', async () => {
    const folder = path.join(dir, 'shared');
    const file = path.join(dir, 'shared.db');
    const cardKey = randomBytes(32);
    const first = await startGateway({ db: file, cardKey, uploads: directoryStore(folder) });
    // Not seeded, since the first instance has already filled the shared database, and started at
    // the first one's time so that both judge a picture's age alike.
    const second = await startGateway({ db: file, cardKey, seed: false, uploads: directoryStore(folder) }, first.clock.now);
    try {
      const tokens = [await first.signIn(PHONE.zhang), await second.signIn(PHONE.li)];
      const stale: string[] = [];
      // Even turns go to the first instance and odd ones to the second, 20 each, so both must also
      // remove pictures that the other one stored.
      for (let i = 0; i < 40; i++) stale.push(await picture(i % 2 === 0 ? first : second, tokens[i % 2]!));
      const avatar = await picture(first, tokens[0]!);
      assert.equal((await first.post('/app/corvale/user/update', { userName: '张三', nickName: '三哥', gender: 1, imageUrl: avatar }, tokens[0])).statusCode, 200);
      // Each instance has a clock of its own; moving one alone would leave the other thinking the
      // pictures are still young.
      for (const gw of [first, second]) gw.clock.advance(UNATTACHED_LIFETIME_MS + 60_000);
      // A day idle ended the sessions too.
      const again = [await first.signIn(PHONE.zhang), await second.signIn(PHONE.li)];
      // One upload on each instance at the same moment, now that the 40 are past their lifetime.
      // These two must survive the sweeps.
      const fresh = await Promise.all([picture(first, again[0]!), picture(second, again[1]!)]);
      // 40 stale, one avatar and two fresh make 43 files; three are left when the stale ones are
      // gone.
      await waitUntil('both sweeps are done', async () => (await readdir(folder)).length === 3);
      assert.deepEqual((await readdir(folder)).sort(), [avatar, ...fresh].map(storedName).sort());
      // The table must agree with the folder. A row without its file, or a file whose row was
      // lost, would fail one of the two comparisons.
      const rows = await first.db.selectFrom('uploads').select('name').execute();
      assert.deepEqual(rows.map((r) => r.name).sort(), [avatar, ...fresh].map(storedName).sort());
    } finally {
      await second.close();
      await first.close();
    }
  });
});

describe('a stored upload is on the disk before it is acknowledged', () => {
  test('the file and then its folder are synced before the reply', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tovrin-fsync-'));
    const gw = await startGateway({ uploads: directoryStore(dir) });
    const events: string[] = [];
    // Kept so that the wrapper can call it and the original can be put back at the end.
    const realOpen = fsp.open;
    try {
      const token = await gw.signIn(PHONE.zhang);
      // Every handle the process opens reports its syncs, by the path it was opened with.
      fsp.open = (async (target: Parameters<typeof realOpen>[0], ...rest: unknown[]) => {
        const handle = await (realOpen as (...args: unknown[]) => Promise<FileHandle>)(target, ...rest);
        // Bound before it is replaced: the wrapper calls it as a plain function, and it would
        // otherwise lose its handle.
        const sync = handle.sync.bind(handle);
        handle.sync = async () => {
          // The event is recorded after the sync has finished, so its place before "reply" shows
          // completion and not merely a start.
          await sync();
          // The path relative to the folder is empty for the folder itself, hence the ".".
          events.push(`sync ${path.relative(dir, String(target)) || '.'}`);
        };
        return handle;
      }) as typeof realOpen;
      // Carries the replaced function over to modules that imported open by name from
      // node:fs/promises; without this call they would keep the original and no sync would be
      // seen.
      syncBuiltinESMExports();
      const sent = await upload(gw, formWith([['file', solidPng(), 'a.png']]), token);
      events.push('reply');
      assert.equal(sent.statusCode, 200);
      const name = storedName(sent.data!.imageUrl);
      // The content is synced under a temporary name made from the final one, then the folder,
      // whose sync makes the directory entry last. The list is exact, so any other sync in between
      // would fail the test.
      assert.deepEqual(events, [`sync .${name}.part`, 'sync .', 'reply']);
    } finally {
      // Put back even when an assertion fails, and exported again, or later code in this process
      // would go on using the wrapper.
      fsp.open = realOpen;
      syncBuiltinESMExports();
      await gw.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
