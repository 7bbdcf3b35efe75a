/*
 * Writes a small web export to a temporary folder, compresses it ahead of time and has a gateway
 * serve it, then checks the raw answers for encoding, caching and content. The order of the setup
 * matters: files first, then their compressed copies, then the gateway, so that it starts on a
 * finished folder. Requests go through a plain HTTP helper that leaves the body as it was sent,
 * and a second helper undoes the compression for comparison with the original. A separate suite
 * needs no gateway: it rewrites a page on the disk and reads the policy back out of it.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { nameGatewayInPage } from '../scripts/name-gateway.ts';
import { precompressWebDir } from '../scripts/precompress-web.ts';
import { startGateway, type TestGateway } from './helpers.ts';

// A small export shaped like Expo's: a hashed bundle, a hashed picture, an unhashed icon and the page.
const BUNDLE = '_expo/static/js/web/index-4636f5132e51bae2752a9757c493f26b.js';
const PICTURE = 'assets/assets/img/logo.e1b96b4c1986922547acc62d6d5f9aba.png';
/**
 * The 80 comments of 16 characters add 1280 bytes, so the page is large enough to be given
 * compressed copies, unlike the 13 bytes of metadata.json.
 */
const PAGE = `<!doctype html><html lang="zh-CN"><title>Tovrin</title>${'<!-- padding -->'.repeat(80)}</html>`;
/**
 * 400 equal lines compress far below the half that is checked later. The Chinese characters would
 * also reveal a body decoded with the wrong character set.
 */
const SCRIPT = 'function card(n){return {accountNo:n,cardName:"商务卡"+n};}\n'.repeat(400);
/**
 * The start of a PNG's signature and filler, 2004 bytes in all. It is larger than the page, which
 * does get copies, so its having none cannot be put down to size.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(2000, 7)]);

/**
 * 365 × 24 × 3600 seconds; immutable tells the browser not to ask again even on a reload.
 */
const YEAR = 'public, max-age=31536000, immutable';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http rather than fetch: fetch asks for and undoes compression itself, hiding what was sent.
function get(base: string, pathname: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without a value the header is left out altogether, which is a different case from asking for
    // "identity".
    const req = request(base + pathname, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Gives back the text behind the answer. An encoding other than the two known ones fails here,
 * instead of being compared as if it were plain text.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  assert.equal(encoding, undefined);
  return answer.body.toString();
}

function writeExport(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovrin-export-'));
  for (const [file, body] of [
    ['index.html', PAGE],
    [BUNDLE, SCRIPT],
    [PICTURE, PNG],
    ['favicon.ico', Buffer.alloc(3000, 1)],
    ['metadata.json', '{"version":0}'],
    // Left by an earlier export whose bundle is gone.
    ['_expo/static/js/web/index-00000000000000000000000000000000.js.br', 'stale'],
  ] as const) {
    // With recursive set, a directory that exists already is no error: the bundle and the stale
    // copy share one.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), body);
  }
  return dir;
}

describe('serving the web export', () => {
  let dir: string;
  let web: TestGateway;
  before(async () => {
    dir = writeExport();
    // Awaited before the gateway starts, so no request can meet a half-written copy.
    await precompressWebDir(dir);
    web = await startGateway({ webDir: dir });
  });
  after(() => web.close());

  test('precompressing writes copies of the text files only, and removes copies left from an earlier export', () => {
    // The .br copy first, then the .gz one.
    const copies = (file: string) => [existsSync(path.join(dir, `${file}.br`)), existsSync(path.join(dir, `${file}.gz`))];
    assert.deepEqual(copies(BUNDLE), [true, true]);
    assert.deepEqual(copies('index.html'), [true, true]);
    assert.deepEqual(copies('favicon.ico'), [true, true]);
    // Too small to gain anything, and a picture is compressed already.
    assert.deepEqual(copies('metadata.json'), [false, false]);
    assert.deepEqual(copies(PICTURE), [false, false]);
    assert.equal(existsSync(path.join(dir, '_expo/static/js/web/index-00000000000000000000000000000000.js.br')), false);
  });

  // With equal weights, br wins over gzip whatever their order. In "br;q=0.5, gzip" the gzip has
  // the default weight of 1 and beats 0.5, so a client's own preference comes before the
  // gateway's.
  for (const [acceptEncoding, expected] of [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ] as const) {
    test(`the bundle and the page for accept-encoding ${acceptEncoding ?? '(none)'}: ${expected ?? 'uncompressed'}`, async () => {
      for (const [pathname, original, type] of [
        [`/${BUNDLE}`, SCRIPT, /javascript/],
        ['/', PAGE, /text\/html/],
        ['/index.html', PAGE, /text\/html/],
      ] as const) {
        const answer = await get(web.base, pathname, acceptEncoding);
        assert.equal(answer.status, 200, pathname);
        assert.equal(answer.headers['content-encoding'], expected, pathname);
        assert.match(String(answer.headers['content-type']), type, pathname);
        // Required of uncompressed answers as well: a shared cache needs it to avoid handing one
        // client's encoding to another that cannot read it.
        assert.match(String(answer.headers.vary), /accept-encoding/i, pathname);
        assert.equal(decoded(answer), original, pathname);
        // Measured in bytes, since a Chinese character is one unit of the string's length but
        // three bytes in UTF-8.
        if (expected) assert.ok(answer.body.length < Buffer.byteLength(original) / 2, `${pathname} sent ${answer.body.length} B`);
      }
    });
  }

  // "no-cache" lets the browser keep a copy but makes it ask before using it. That suits names
  // that stay the same from one export to the next; a hashed name changes with its content, so its
  // copy never goes out of date.
  test('hashed files are kept for a year; the page and unhashed files are checked on every load', async () => {
    for (const [pathname, acceptEncoding, cacheControl] of [
      [`/${BUNDLE}`, 'br', YEAR],
      [`/${BUNDLE}`, 'gzip', YEAR],
      [`/${BUNDLE}`, undefined, YEAR],
      [`/${PICTURE}`, 'br', YEAR],
      ['/', 'br', 'no-cache'],
      ['/index.html', undefined, 'no-cache'],
      ['/favicon.ico', 'gzip', 'no-cache'],
      ['/metadata.json', 'br', 'no-cache'],
      // A client route falls back to the page, which must not be kept either.
      ['/cards/detail', 'br', 'no-cache'],
    ] as const) {
      const answer = await get(web.base, pathname, acceptEncoding);
      assert.equal(answer.status, 200, pathname);
      assert.equal(answer.headers['cache-control'], cacheControl, `${pathname} (${acceptEncoding ?? 'plain'})`);
    }
    // The status and header alone would not show what the fallback served; the title proves it is
    // the page.
    assert.match(decoded(await get(web.base, '/cards/detail', 'br')), /<title>Tovrin<\/title>/);
  });

  test('API answers are never stored and the gateway pictures keep their own caching', async () => {
    const api = await get(web.base, '/app/velmar/appInfo/findVelmarNo', 'br');
    assert.equal(api.headers['cache-control'], 'no-store');
    // Decoded first, because the request offered br and the answer may have come compressed.
    assert.equal(JSON.parse(decoded(api)).statusCode, 200);
    const avatar = await get(web.base, '/static/avatars/avatar-1.png', 'br');
    assert.equal(avatar.status, 200);
    assert.equal(avatar.headers['cache-control'], 'public, max-age=3600');
  });
});

describe('an export hosted apart from its gateway', () => {
  const page = '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8" /><title>Tovrin</title></head><body><div id="root"></div></body></html>';

  test('its page names that gateway in its own policy, once, and is otherwise left as it was', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tovrin-apart-'));
    writeFileSync(path.join(dir, 'index.html'), page);
    // Written twice (an export step run again): the second replaces the first.
    await nameGatewayInPage(dir, 'https://old.example.test');
    // The port must be kept and the trailing slash dropped: the policy is expected to hold the
    // bare origin.
    await nameGatewayInPage(dir, 'https://api.example.test:8443/');
    const written = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const metas = [...written.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/g)];
    assert.equal(metas.length, 1);
    // Turns the policy into a map from directive to its sources. The apostrophes are escaped
    // inside the attribute and are restored first; then "script-src 'self'" becomes script-src
    // with ["'self'"].
    const directives = new Map(metas[0]![1]!.replaceAll('&#39;', "'").split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)] as const));
    assert.deepEqual(directives.get('connect-src'), ["'self'", 'https://api.example.test:8443']);
    assert.deepEqual(directives.get('img-src'), ["'self'", 'https://api.example.test:8443', 'data:', 'blob:']);
    assert.deepEqual(directives.get('script-src'), ["'self'"]);
    // Browsers ignore who may frame a page when its policy is in the page, and say so in the console.
    assert.equal(directives.has('frame-ancestors'), false);
    assert.doesNotMatch(written, /old\.example/);
    // Taking out the tag and the white space before it must give the original back character for
    // character, so the step may not reformat the page.
    assert.equal(written.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, ''), page);
  });
});
