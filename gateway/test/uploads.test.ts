import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { MSG_UPLOAD_MALFORMED, MSG_UPLOAD_NOT_IMAGE, MSG_UPLOAD_NO_FILE, MSG_UPLOAD_TOO_LARGE, UPLOAD_MAX_BYTES } from '../src/routes/common.ts';
import { directoryStore } from '../src/storage/uploads.ts';
import { MSG_REQUEST_MALFORMED, type Envelope } from '../src/envelope.ts';
import { solidPng } from './pngFixture.ts';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';

const UPLOAD = '/api/velmar/common/uploadImage';

function formWith(parts: [field: string, bytes: Uint8Array | string, fileName?: string, type?: string][]): FormData {
  const form = new FormData();
  for (const [field, bytes, fileName, type = 'image/png'] of parts) {
    if (fileName === undefined) form.append(field, String(bytes));
    else form.append(field, new Blob([bytes as BlobPart], { type }), fileName);
  }
  return form;
}

async function upload(gw: TestGateway, body: FormData | string, token?: string): Promise<Envelope<{ imageUrl: string } | null>> {
  const headers: Record<string, string> = { 'service-name': 'quib', ...(token ? { authorization: token } : {}) };
  if (typeof body === 'string') headers['content-type'] = 'application/json';
  const res = await fetch(gw.base + UPLOAD, { method: 'POST', headers, body });
  assert.equal(res.status, 200);
  return (await res.json()) as Envelope<{ imageUrl: string } | null>;
}

describe('picture uploads', () => {
  const logged: string[] = [];
  let gw: TestGateway;
  let token: string;
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tovrin-uploads-'));
    gw = await startGateway({
      uploads: directoryStore(path.join(dir, 'uploads')),
      // Faults are logged; a refusal is not.
      logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } },
    });
    token = await gw.signIn(PHONE.zhang);
  });
  after(async () => {
    await gw.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('a PNG is stored under a generated name and served back as it was, read-only and typed by its bytes', async () => {
    const png = solidPng();
    // The declared type and the client's name play no part: neither reaches the path or the type.
    const sent = await upload(gw, formWith([['file', png, '../../etc/x.html', 'text/html']]), token);
    assert.equal(sent.statusCode, 200, sent.statusDesc);
    const url = new URL(sent.data!.imageUrl);
    assert.match(url.pathname, /^\/uploads\/[0-9a-f]{32}\.png$/);
    assert.deepEqual(await readdir(path.join(dir, 'uploads')), [url.pathname.slice('/uploads/'.length)]);

    const served = await fetch(gw.base + url.pathname);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), png);
    // Nothing but GET reaches the file: any other method is an unknown address.
    const write = await fetch(gw.base + url.pathname, { method: 'POST', headers: { authorization: token } });
    assert.equal(((await write.json()) as Envelope).statusCode, 404);
  });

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
    const head = Buffer.alloc(8);
    head.write('RIFF', 0, 'latin1');
    head.writeUInt32LE(size, 4);
    return Buffer.concat([head, Buffer.from(form, 'latin1'), body]);
  };
  const webpChunk = Buffer.from('VlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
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
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes);
    });
  }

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
      const reply = await upload(gw, formWith([['file', bytes, 'a.webp', 'image/webp']]), token);
      assert.deepEqual([reply.statusCode, reply.statusDesc], [400, MSG_UPLOAD_NOT_IMAGE]);
      assert.deepEqual((await readdir(path.join(dir, 'uploads')).catch(() => [])).filter((f) => !before.includes(f)), []);
    });
  }

  // Bodies a client broke on the way: answered as a bad upload, in Chinese, never as a fault.
  const part = `--XB\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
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
  for (const [what, type, body, message = MSG_UPLOAD_MALFORMED] of broken) {
    test(`a multipart body with ${what} is refused as a bad upload`, async () => {
      logged.length = 0;
      const res = await fetch(gw.base + UPLOAD, { method: 'POST', headers: { authorization: token, 'content-type': type }, body });
      assert.equal(res.status, 200);
      const reply = (await res.json()) as Envelope;
      assert.deepEqual([reply.statusCode, reply.statusDesc], [400, message], what);
      assert.deepEqual(logged, []);
    });
  }

  test('asks for a sign-in before reading anything', async () => {
    const reply = await upload(gw, formWith([['file', solidPng(), 'a.png']]));
    assert.equal(reply.statusCode, 401);
  });

  for (const name of ['../card.key', 'tovrin.db', `${'a'.repeat(32)}.png`, `${'a'.repeat(32)}.html`]) {
    test(`serves nothing for ${name}`, async () => {
      const res = await fetch(`${gw.base}/uploads/${encodeURIComponent(name)}`);
      assert.equal(res.status, 404);
    });
  }
});
