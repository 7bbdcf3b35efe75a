/*
 * Checks how long a session lives, what a damaged token does and which settings keep the gateway
 * from starting. The first group shares one gateway with short limits and a movable clock; each
 * test signs in for itself and judges the session by the status of a user-info call. The second
 * group passes bad limits to `buildGateway` directly, then through environment variables to a real
 * child process.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildGateway } from '../src/app.ts';
import { STATUS_UNAUTHORIZED } from '../src/envelope.ts';
import { PHONE, startGateway, watchStatements, type TestGateway } from './helpers.ts';

const USER_INFO = '/app/corvale/user/getUserInfo';
const MINUTE = 60_000;
const IDLE = 30 * MINUTE;
const ABSOLUTE = 8 * 60 * MINUTE;

/**
 * Each accepted call is itself a use of the session, so probing it can also renew it.
 */
const status = async (gw: TestGateway, token: string) => (await gw.get(USER_INFO, {}, token)).statusCode;

describe('session limits, kept by the server', () => {
  let gw: TestGateway;
  before(async () => {
    gw = await startGateway({ sessionIdleMs: IDLE, sessionAbsoluteMs: ABSOLUTE });
  });
  after(() => gw.close());

  test('a session left unused for the idle limit ends; each use gives it the whole limit again', async () => {
    const token = await gw.signIn(PHONE.zhang);
    gw.clock.advance(IDLE - 1);
    assert.equal(await status(gw, token), 200, 'ended before the idle limit');
    // Nearly twice the idle limit has now passed since the sign-in, so this 200 is possible only
    // if the call before it renewed the session.
    gw.clock.advance(IDLE - 1);
    assert.equal(await status(gw, token), 200, 'a use did not renew the session');
    gw.clock.advance(IDLE);
    assert.equal(await status(gw, token), STATUS_UNAUTHORIZED);
    // Ended for good: a later request does not wake it.
    gw.clock.advance(1);
    assert.equal(await status(gw, token), STATUS_UNAUTHORIZED);
  });

  test('a busy session ends at the absolute limit; a new sign-in starts a new one', async () => {
    const token = await gw.signIn(PHONE.li);
    const signedInAt = gw.clock.now;
    // Steps of 10 minutes stay below the idle limit of 30. The loop stops at 470 of 480 minutes,
    // so the jump to the last millisecond is also too short for an idle end.
    while (gw.clock.now + 10 * MINUTE < signedInAt + ABSOLUTE) {
      gw.clock.advance(10 * MINUTE);
      assert.equal(await status(gw, token), 200);
    }
    gw.clock.now = signedInAt + ABSOLUTE - 1;
    assert.equal(await status(gw, token), 200);
    gw.clock.advance(1);
    assert.equal(await status(gw, token), STATUS_UNAUTHORIZED);
    // The absolute limit belongs to the session and not to the user.
    const again = await gw.signIn(PHONE.li);
    assert.equal(await status(gw, again), 200);
  });

  test('renewal writes once for a burst of requests, not once per request', async () => {
    const token = await gw.signIn(PHONE.wang);
    gw.clock.advance(10 * MINUTE);
    // Watching starts after the sign-in, so its own writes are not counted. The 20 requests come
    // at one clock instant, 10 minutes in, and the first is enough to renew.
    const watched = watchStatements(gw);
    for (let i = 0; i < 20; i += 1) assert.equal(await status(gw, token), 200);
    assert.equal(watched.kinds.filter((kind) => kind === 'UpdateQueryNode').length, 1);
  });

  test('a tampered token reads as signed out and ends nobody’s session', async () => {
    const token = await gw.signIn(PHONE.zhang);
    // Swaps one character for a different hex digit, so the result keeps the form of a token and
    // fails by its value.
    const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === '0' ? '1' : '0') + text.slice(at + 1);
    const tampered = [
      ['the first digit changed', flip(token, 0)],
      ['the last digit changed', flip(token, token.length - 1)],
      ['one digit short', token.slice(0, -1)],
      ['one digit more', `${token}0`],
      ['in capitals', token.toUpperCase()],
      ['with a scheme in front', `Bearer ${token}`],
      ['twice over', token + token],
      ['with a space inside', `${token.slice(0, 32)} ${token.slice(32)}`],
    ];
    for (const [what, value] of tampered) {
      assert.equal(await status(gw, value!), STATUS_UNAUTHORIZED, what);
    }
    // None of the refused variants may have ended the session they were made from.
    assert.equal(await status(gw, token), 200, 'the real token stopped working');
  });
});

describe('session settings', () => {
  const bad = [
    ['an idle limit above the absolute one', { sessionIdleMs: 2 * IDLE, sessionAbsoluteMs: IDLE }],
    ['an idle limit under a minute', { sessionIdleMs: 1_000 }],
    ['an absolute limit that is no whole number', { sessionAbsoluteMs: Number.NaN }],
  ] as const;
  for (const [what, limits] of bad) {
    test(`the gateway refuses to start with ${what}`, async () => {
      // The card key is a proper random one, and the message is matched too, so a start refused
      // for another reason does not pass.
      await assert.rejects(buildGateway({ cardKey: randomBytes(32), ...limits }), /session limits/);
    });
  }

  const badEnv = [
    ['TOVRIN_SESSION_IDLE_MS', 'soon'],
    ['TOVRIN_SESSION_ABSOLUTE_MS', '1000'],
  ] as const;
  for (const [name, value] of badEnv) {
    test(`the gateway process stops at once with ${name}=${value}, naming it`, async () => {
      const root = path.resolve(__dirname, '..', '..');
      // The tested variable comes last in `env` and so overrides an inherited one. The working
      // directory is two levels up, which makes the relative script path resolve.
      const child = spawn(process.execPath, ['--import', 'tsx', 'gateway/src/main.ts'], {
        cwd: root,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOVRIN_DATA_DIR: tmpdir(), TOVRIN_DB: ':memory:', TOVRIN_CARD_KEY: randomBytes(32).toString('base64'), [name]: value },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // If the process keeps running it is killed after 15 s; its exit code is then null and the
      // check for 1 fails instead of the test hanging.
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      clearTimeout(timer);
      assert.equal(code, 1, output);
      assert.match(output, new RegExp(name));
      assert.doesNotMatch(output, /listening/);
    });
  }
});
