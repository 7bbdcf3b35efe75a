/*
 * Runs the picture upload route end to end. A gateway is started over a throw-away directory and
 * signed in to once; the tests then post bodies to it and look at the reply envelope, the files on
 * disk and what a plain GET serves back. formWith builds the multipart bodies and upload sends
 * them. The tests share one gateway and one directory, and the first test leaves its picture
 * there, so the refusal tests compare the directory before and after instead of expecting it
 * empty.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { MSG_UPLOAD_NOT_IMAGE, MSG_UPLOAD_NO_FILE, MSG_UPLOAD_TOO_LARGE, UPLOAD_MAX_BYTES } from '../src/routes/common.ts';
import { directoryStore } from '../src/storage/uploads.ts';
import type { Envelope } from '../src/envelope.ts';
import { solidPng } from './pngFixture.ts';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';

const UPLOAD = '/api/velmar/common/uploadImage';

/**
 * A part without a file name becomes a text field and its type is ignored; one with a name becomes
 * a file, declared image/png unless told otherwise. So ['note', 'x'] is a field, and ['file', png,
 * 'a.png'] a file.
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
 * Expects HTTP 200 for refusals too: the outcome is the envelope's statusCode, which the caller
 * checks. Without a token no authorization header is sent at all.
 */
async function upload(gw: TestGateway, body: FormData | string, token?: string): Promise<Envelope<{ imageUrl: string } | null>> {
  const headers: Record<string, string> = { 'service-name': 'quib', ...(token ? { authorization: token } : {}) };
  // For a FormData body fetch writes the content type itself, because the header has to name the
  // boundary it generated; setting it here would lose that.
  if (typeof body === 'string') headers['content-type'] = 'application/json';
  const res = await fetch(gw.base + UPLOAD, { method: 'POST', headers, body });
  assert.equal(res.status, 200);
  return (await res.json()) as Envelope<{ imageUrl: string } | null>;
}

describe('picture uploads', () => {
  let gw: TestGateway;
  let token: string;
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tovrin-uploads-'));
    // mkdtemp made just the parent, so this directory is not there yet. That is why the refusal
    // tests read a missing directory as an empty one.
    gw = await startGateway({ uploads: directoryStore(path.join(dir, 'uploads')) });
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
    // Exactly one file is expected, which holds because this test runs before any other that
    // stores a picture.
    assert.deepEqual(await readdir(path.join(dir, 'uploads')), [url.pathname.slice('/uploads/'.length)]);

    // Just the path of the returned address is used, on the test gateway's own base, and no token
    // goes with it.
    const served = await fetch(gw.base + url.pathname);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), png);
    // Nothing but GET reaches the file: any other method is an unknown address.
    const write = await fetch(gw.base + url.pathname, { method: 'POST', headers: { authorization: token } });
    assert.equal(((await write.json()) as Envelope).statusCode, 404);
  });

  // Bodies are functions, so the oversized one is built when its test runs. That one is a real PNG
  // followed by UPLOAD_MAX_BYTES zero bytes: it starts as a picture should and exceeds the limit
  // by the length of the PNG.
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

  test('asks for a sign-in before reading anything', async () => {
    const reply = await upload(gw, formWith([['file', solidPng(), 'a.png']]));
    assert.equal(reply.statusCode, 401);
  });

  // Encoding turns "../card.key" into "..%2Fcard.key", so fetch does not resolve the dots away and
  // the gateway gets the whole name. The last two have 32 hex digits like a stored name, but no
  // upload made them.
  for (const name of ['../card.key', 'tovrin.db', `${'a'.repeat(32)}.png`, `${'a'.repeat(32)}.html`]) {
    test(`serves nothing for ${name}`, async () => {
      const res = await fetch(`${gw.base}/uploads/${encodeURIComponent(name)}`);
      assert.equal(res.status, 404);
    });
  }
});
