/*
 * Runs gateways against a small HTTP server that stands in for the SMS provider, to see which
 * sends use up a limit. A test sets the provider's answer and delay, sends codes from chosen
 * client addresses, and reads the outcome from the reply's `statusDesc`. The provider is shared by
 * the whole suite and must be listening before a gateway is built, because its URL is handed over
 * then; each test has a gateway of its own, so no allowance carries over. Time limits are crossed
 * by stepping the gateway's clock.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Envelope } from '../src/envelope.ts';
import { createHttpSmsProvider } from '../src/sms/httpSmsProvider.ts';
import { DEFAULT_LIMITS, MSG_SMS_ADDRESS_LIMIT, MSG_SMS_BUSY, type Limits } from '../src/security/limits.ts';
import { MSG_DAILY_LIMIT, MSG_SEND_FAILED } from '../src/security/smsCodes.ts';
import { PHONE, RELAXED_LIMITS, startGateway, type TestGateway } from './helpers.ts';

const SEND = '/api/common/sms/send';
const LOGIN = '/login/unionV2/miniApp/phone';
const SUCCESS = '成功';

/** An SMS provider on loopback: answers 200 or 500, at once or after a delay, as the test says. */
class Provider {
  answer: 200 | 500 = 200;
  delayMs = 0;
  readonly codes = new Map<string, string>();
  /**
   * Not reset between tests, so the count of 27 below relies on its test being the first to send.
   */
  calls = 0;
  private server?: Server;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        this.calls++;
        const { phone, params } = JSON.parse(body) as { phone: string; params: { code: string } };
        // Taken before the delay, so a test that changes `answer` while a reply is pending does
        // not alter that reply.
        const status = this.answer;
        // Only accepted codes are kept, the latest for each number, so a test can sign in with the
        // code the gateway really sent.
        if (status === 200) this.codes.set(phone, params.code);
        setTimeout(() => response.writeHead(status).end('{}'), this.delayMs);
      });
    });
    // Port 0 lets the system pick a free one; it can be read only once the server is listening.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}/send`;
  }

  async stop(): Promise<void> {
    // `close` waits for open connections, and a kept-alive one from the gateway could hold it up,
    // so they are cut first.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

/** The i-th of a run of numbers nobody holds. */
const stranger = (i: number): string => String(15700000000 + i);

describe('SMS allowances spend only on codes the provider accepted', () => {
  const provider = new Provider();
  before(() => provider.start());
  after(() => provider.stop());

  async function withGateway(limits: Partial<Limits>, run: (gw: TestGateway, send: Send) => Promise<void>): Promise<void> {
    // The provider outlives each gateway, so a test that left it failing or slow would otherwise
    // affect the next.
    provider.answer = 200;
    provider.delayMs = 0;
    const gw = await startGateway({
      limits: { ...RELAXED_LIMITS, ...limits },
      smsProvider: createHttpSmsProvider({ url: provider.url, credentials: 'test', template: 'T', timeoutMs: 2_000 }),
    });
    // `from` becomes the client address the gateway sees, which lets one process play many
    // clients.
    const send: Send = async (phone, from, type = 1, token) => {
      const reply = await gw.app.inject({
        method: 'POST',
        url: SEND,
        payload: { phone, type },
        remoteAddress: from,
        headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: token }) },
      });
      return (reply.json() as Envelope).statusDesc;
    };
    try {
      await run(gw, send);
    } finally {
      await gw.close();
    }
  }
  type Send = (phone: string, from: string, type?: 1 | 3, token?: string) => Promise<string>;

  test('an hour of provider failures (500) with the ceiling at 8 leaves every client and every real user served once it recovers', async () => {
    // `DEFAULT_LIMITS` replaces the relaxed limits here, so the real limits per address and number
    // apply along with the lowered ceiling.
    await withGateway({ ...DEFAULT_LIMITS, smsPerHourOverall: 8 }, async (gw, send) => {
      provider.answer = 500;
      const outcomes: string[] = [];
      // One address, past its minute's five; the same number again at once; many addresses, past the ceiling.
      for (let i = 0; i < 12; i++) outcomes.push(await send(stranger(i), '203.0.113.1'));
      for (let i = 0; i < 3; i++) outcomes.push(await send(stranger(0), '203.0.113.1'));
      for (let i = 0; i < 12; i++) outcomes.push(await send(stranger(100 + i), `192.0.2.${i + 1}`));
      // One outcome for all: had failures been counted, the address limit or the ceiling of 8
      // would have answered some of them.
      assert.deepEqual(new Set(outcomes), new Set([MSG_SEND_FAILED]));
      // 12 + 3 + 12 sends; a send refused by a limit would not have reached the provider.
      assert.equal(provider.calls, 27, 'every failed send asked the provider again');

      provider.answer = 200;
      // The same number and address as the failed sends, with no step of the clock, so a failure
      // does not start the resend interval either.
      assert.equal(await send(stranger(0), '203.0.113.1'), SUCCESS);
      assert.equal(await send(stranger(200), '192.0.2.200'), SUCCESS);
      assert.equal(await send(PHONE.zhang, '198.51.100.9'), SUCCESS);
      const login = await gw.post<{ token: string }>(LOGIN, { phone: PHONE.zhang, code: provider.codes.get(PHONE.zhang) });
      assert.equal(login.statusCode, 200);
      // The limits still hold for accepted codes: the address has four more this minute.
      const more: string[] = [];
      // The address already has one accepted code, so four more make five and the fifth of this
      // loop is refused. Strangers have then had six codes, still under the ceiling of 8, so the
      // refusal is the address's own.
      for (let i = 0; i < 5; i++) more.push(await send(stranger(300 + i), '203.0.113.1'));
      assert.deepEqual(more, [SUCCESS, SUCCESS, SUCCESS, SUCCESS, MSG_SMS_ADDRESS_LIMIT]);
    });
  });

  test("a number's own refusals (resend interval, daily limit) spend nothing of the address's minute or hour", async () => {
    await withGateway({ smsPerMinutePerAddress: 2, smsPerHourPerAddress: 12 }, async (gw, send) => {
      const from = '203.0.113.2';
      assert.equal(await send(stranger(1), from), SUCCESS);
      // Had these five counted, the address's two for the minute would be gone and the send to the
      // next number would fail.
      for (let i = 0; i < 5; i++) assert.match(await send(stranger(1), from), /^验证码发送过于频繁/);
      assert.equal(await send(stranger(2), from), SUCCESS);
      assert.equal(await send(stranger(3), from), MSG_SMS_ADDRESS_LIMIT);

      // Another address, the hour: ten codes to one number, five refused by its daily limit, then the
      // hour's last two to other numbers.
      const other = '203.0.113.3';
      for (let i = 0; i < 10; i++) {
        // Each step clears the resend interval and the address's minute. All the steps together
        // come to about 16 minutes, so the first codes still count in the hour at the end.
        gw.clock.advance(61_000);
        assert.equal(await send(stranger(10), other), SUCCESS, `code ${i + 1}`);
      }
      for (let i = 0; i < 5; i++) {
        gw.clock.advance(61_000);
        assert.equal(await send(stranger(10), other), MSG_DAILY_LIMIT);
      }
      assert.equal(await send(stranger(11), other), SUCCESS);
      assert.equal(await send(stranger(12), other), SUCCESS);
      // Empties the minute's count, so the last refusal can only come from the hour: 10 + 2 codes
      // have reached its limit of 12.
      gw.clock.advance(61_000);
      assert.equal(await send(stranger(13), other), MSG_SMS_ADDRESS_LIMIT);
    });
  });

  test('sends at once cannot pass a limit together, and failed ones give their place back', async () => {
    await withGateway({ smsPerMinutePerAddress: 3, smsPerHourOverall: 3 }, async (gw, send) => {
      // Keeps the sends pending together, so a limit that counted only after the provider's answer
      // would let all ten through.
      provider.delayMs = 150;
      const tally = (descs: string[]) => descs.reduce<Record<string, number>>((t, d) => ({ ...t, [d]: (t[d] ?? 0) + 1 }), {});

      // Ten different numbers, so no number's own limit interferes. The address limit and the
      // ceiling are both 3, and the address's refusal is the one reported.
      const oneAddress = await Promise.all(Array.from({ length: 10 }, (_, i) => send(stranger(400 + i), '203.0.113.4')));
      assert.deepEqual(tally(oneAddress), { [SUCCESS]: 3, [MSG_SMS_ADDRESS_LIMIT]: 7 });

      // The ceiling, from ten addresses at once; the provider is failing, so the three let through give
      // their places back once it has answered.
      gw.clock.advance(60 * 60_000);
      provider.answer = 500;
      // One send per address, which leaves only the ceiling to refuse any.
      const failing = await Promise.all(Array.from({ length: 10 }, (_, i) => send(stranger(500 + i), `192.0.2.${10 + i}`)));
      assert.deepEqual(tally(failing), { [MSG_SEND_FAILED]: 3, [MSG_SMS_BUSY]: 7 });
      provider.answer = 200;
      // The clock has not moved since the failures, so three can pass only if the failed sends
      // gave up their places.
      const recovered = await Promise.all(Array.from({ length: 10 }, (_, i) => send(stranger(600 + i), `192.0.2.${30 + i}`)));
      assert.deepEqual(tally(recovered), { [SUCCESS]: 3, [MSG_SMS_BUSY]: 7 });
    });
  });

  test('a ceiling spent on numbers nobody holds still lets account holders sign in and reveal card numbers', async () => {
    await withGateway({ smsPerHourOverall: 8 }, async (gw, send) => {
      assert.equal(await send(PHONE.li, '198.51.100.1'), SUCCESS);
      const li = (await gw.post<{ token: string }>(LOGIN, { phone: PHONE.li, code: provider.codes.get(PHONE.li) })).data.token;
      // Gets Li past the resend interval for the later card code, while the sign-in code stays
      // inside the ceiling's hour.
      gw.clock.advance(61_000);
      const pumped: string[] = [];
      for (let i = 0; i < 12; i++) pumped.push(await send(stranger(700 + i), `192.0.2.${i + 1}`));
      // All eight places go to strangers although Li was sent a code in the same hour, so hers
      // took none.
      assert.deepEqual(pumped.slice(0, 8), Array(8).fill(SUCCESS));
      assert.deepEqual(new Set(pumped.slice(8)), new Set([MSG_SMS_BUSY]));

      assert.equal(await send(PHONE.zhang, '198.51.100.1'), SUCCESS);
      const login = await gw.post<{ token: string }>(LOGIN, { phone: PHONE.zhang, code: provider.codes.get(PHONE.zhang) });
      assert.equal(login.statusCode, 200);
      // Type 3 is the card-number code, sent here with Li's token after the ceiling is already
      // spent.
      assert.equal(await send(PHONE.li, '198.51.100.2', 3, li), SUCCESS);
      // The holders' codes neither count against the ceiling nor open it to strangers.
      assert.equal(await send(stranger(799), '198.51.100.3'), MSG_SMS_BUSY);
    });
  });
});
