/*
 * Feeds generated replies to the request layer and compares each ending with one worked out
 * separately from the same reply. One property drives ajax with arbitrary bodies and HTTP
 * statuses; the other drives each endpoint that is not multipart with data shaped after its own
 * contract. Many runs share one store, toast list and alert queue within a test, so a run starts
 * with freshRun and looks only at the toasts added since.
 */
import NetInfo from '@react-native-community/netinfo';
import * as fc from 'fast-check';

import { endpoints } from '../../../contract';
import { currentAlerts, dismissAlert } from '../../platform/alertQueue';
import { store } from '../../store';
import { anyJson, anyReplyBody, hostileOf } from '../../test/hostileReplies';
import { plainToasts, signIn, withFakeGateway } from '../../test/test-utils';
import { RequestError, ajax } from '../client';
import { MALFORMED_REPLY, endpoint } from '../endpoint';
import { looseRead } from '../looseRead';
import { TOAST_MAX_CHARS } from '../../components/toast';

// Whatever a gateway sends back, a call ends in one of the request layer's three outcomes, and
// the user is told of every failure in a toast that fits.

const gw = withFakeGateway();
/**
 * The full count goes to the ajax property; each endpoint gets a tenth, 300 runs, and a quarter of
 * the time limit, 3 seconds.
 */
const RUNS = 3000;
// Bounded: a slow machine checks fewer cases rather than hanging the suite.
const TIME_LIMIT_MS = 12_000;

// Offline, a network hint could arrive late and be counted among the toasts of a later run.
beforeEach(() => {
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
});

/** The reply on the wire: JSON text, or (`raw`) a text that is not JSON at all. */
const wireBody = fc.oneof(
  { arbitrary: anyReplyBody().map((body) => ({ raw: false, text: JSON.stringify(body) ?? '' })), weight: 5 },
  { arbitrary: fc.constantFrom('<html>502 Bad Gateway</html>', '', '{"statusCode":200', 'null', 'OK').map((text) => ({ raw: true, text })), weight: 1 },
);
/**
 * About one answer in seven has a status other than 200. Of those, 201 and 204 still lie in the
 * range whose body is read as an envelope.
 */
const httpStatus = fc.oneof({ arbitrary: fc.constant(200), weight: 6 }, { arbitrary: fc.constantFrom(201, 204, 302, 400, 401, 404, 500, 502, 503), weight: 1 });

/**
 * Works out the expected status without calling the client's statusOf, so the two readings check
 * each other. Empty text must give NaN, because Number('') would be 0; a null body gives NaN too.
 */
function statusCodeOf(body: unknown): number {
  const code = (body as { statusCode?: unknown } | null)?.statusCode;
  if (typeof code === 'number') return code;
  return typeof code === 'string' && code.trim() !== '' ? Number(code) : Number.NaN;
}

async function freshRun() {
  for (const alert of currentAlerts()) dismissAlert(alert.id);
  // A run that ended in 401 left no token, so signing in again is what gives the next check for a
  // null token its meaning.
  await signIn('T-fuzz');
}

test('any reply body leaves ajax with an envelope of status 200, nothing after 401 or -1, or a told failure', async () => {
  await fc.assert(
    fc.asyncProperty(wireBody, httpStatus, async ({ raw, text }, status) => {
      await freshRun();
      const toastsBefore = plainToasts().length;
      gw.on('POST /x', { httpStatus: status, body: text });
      // Both endings become plain values, so the key error tells a rejection apart from a call
      // that resolved with undefined.
      const outcome = await ajax({ method: 'POST', url: '/x', yapi: '1054' }).then(
        (envelope) => ({ envelope }),
        (error: unknown) => ({ error }),
      );
      const toasts = plainToasts().slice(toastsBefore);
      const parsed = raw ? undefined : JSON.parse(text || 'null');
      // Outside 200 to 299 the body does not count: an envelope with statusCode 200 under HTTP 500
      // must still end as a failure.
      const code = status >= 200 && status <= 299 ? statusCodeOf(parsed) : Number.NaN;

      if ('error' in outcome) {
        expect(outcome.error).toBeInstanceOf(RequestError);
        expect(code === 200 || code === 401 || code === -1).toBe(false);
        // One or two toasts are both right here, depending on whether the gateway sent a text of
        // its own.
        expect(toasts.length).toBeGreaterThan(0);
      } else if (outcome.envelope) {
        expect(code).toBe(200);
        expect(outcome.envelope).toEqual(parsed);
        expect(toasts).toEqual([]);
      } else if (code === 401) {
        expect(store.getState().auth.token).toBeNull();
        expect(toasts).toEqual(['登录已过期，请重新登录']);
      } else {
        expect(code).toBe(-1);
        expect(currentAlerts().at(-1)).toMatchObject({ title: '提示', buttons: [], cancelable: false });
      }
      for (const toast of toasts) {
        expect(toast).not.toBe('');
        // Array.from counts code points, so an emoji made of a surrogate pair counts as one
        // character where length would give two.
        expect(Array.from(toast).length).toBeLessThanOrEqual(TOAST_MAX_CHARS);
      }
    }),
    { numRuns: RUNS, interruptAfterTimeLimit: TIME_LIMIT_MS },
  );
});

describe('the boundary check of every endpoint', () => {
  const cases = endpoints.filter((e) => !e.multipart).map((e) => [`${e.method} ${e.path}`, e] as const);

  test.each(cases)('%s: a 200 reply is handed on as sent when it reads right, and otherwise refused with a clear toast', async (route, contract) => {
    const call = endpoint(contract);
    const read = looseRead(contract.reply);
    await fc.assert(
      fc.asyncProperty(fc.oneof({ arbitrary: hostileOf(contract.reply), weight: 5 }, { arbitrary: anyJson, weight: 1 }), async (data) => {
        await freshRun();
        const toastsBefore = plainToasts().length;
        // Through JSON, as on the wire (no undefined, no -0).
        const sent = JSON.parse(JSON.stringify({ statusCode: 200, statusDesc: '成功', data }));
        gw.on(route, { httpStatus: 200, body: JSON.stringify(sent) });
        const outcome = await call({} as never).then(
          (envelope) => ({ envelope }),
          (error: unknown) => ({ error }),
        );
        const toasts = plainToasts().slice(toastsBefore);
        // A reply the gateway could send is never refused.
        if (contract.reply.safeParse(sent.data).success) expect(outcome).toEqual({ envelope: sent });
        // The strict contract decides what must be accepted, the loose read what may be: a reply
        // that fails the first but passes the second can still be handed on.
        if ('error' in outcome) {
          expect(outcome.error).toEqual(new RequestError(MALFORMED_REPLY, 200));
          expect(toasts).toEqual([MALFORMED_REPLY]);
        } else {
          // The envelope must equal what was sent, so the check judges the reply without reshaping
          // it.
          expect(outcome.envelope).toEqual(sent);
          expect(read.safeParse(sent.data).success).toBe(true);
          expect(toasts).toEqual([]);
        }
      }),
      { numRuns: Math.ceil(RUNS / 10), interruptAfterTimeLimit: TIME_LIMIT_MS / 4 },
    );
  });
});
