import { endpointAt } from '../../contract';

/** A request as it left the HTTP client: what a gateway would have received. */
export interface SentRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  params: Record<string, unknown> | undefined;
  /** The query string exactly as the client wrote it onto the address. */
  query: string;
  /** The body as sent (text for JSON and forms, the FormData itself for multipart). */
  rawBody: unknown;
  /** The JSON body parsed back, when it was JSON. */
  body: Record<string, unknown> | undefined;
}

export type Reply =
  /** `offContract` lets through a success the real gateway would never send, to test the app's tolerance. */
  | { envelope: unknown; status?: number; offContract?: boolean }
  | { error: 'network' | 'timeout' }
  /** No answer at all: the request fails when the client's own time-out runs out, as on the wire. */
  | { hang: true }
  | { httpStatus: number; body?: unknown };

type Handler = (req: SentRequest) => Reply | Promise<Reply>;

/**
 * Why a canned reply breaks the contract, if it does: a success of a contract endpoint must carry
 * the reply the contract describes (every field the screens read), as the real gateway does.
 */
function contractBreach(route: string, reply: Reply): string | undefined {
  if (!('envelope' in reply) || reply.offContract) return undefined;
  const [method = '', path = ''] = route.split(' ');
  const endpoint = endpointAt(method, path);
  const envelope = reply.envelope as { statusCode?: unknown; data?: unknown } | null | undefined;
  if (!endpoint || String(envelope?.statusCode) !== '200') return undefined;
  const checked = endpoint.reply.safeParse(envelope?.data);
  if (checked.success) return undefined;
  const where = checked.error.issues.map((issue) => `${issue.path.join('.') || 'data'}: ${issue.message}`).join('; ');
  return `canned reply for ${route} breaks the contract (${where}); use offContract() for a reply the gateway would never send`;
}

/** The fields of `fetch`'s second argument the client sets. */
interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  signal?: AbortSignal;
}

/** What the client reads of a fetch answer. */
interface FetchAnswer {
  status: number;
  text(): Promise<string>;
}

/** The query string read back into fields: text values, a `key[]` list under its key. */
function paramsOf(query: string): Record<string, unknown> | undefined {
  if (!query) return undefined;
  const params: Record<string, unknown> = {};
  for (const [name, value] of new URLSearchParams(query)) {
    if (name.endsWith('[]')) {
      const key = name.slice(0, -2);
      params[key] = [...((params[key] as string[] | undefined) ?? []), value];
    } else {
      params[name] = value;
    }
  }
  return params;
}

function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The answer's body as the wire carries it: text as it is, anything else as JSON. */
function wireText(body: unknown): string {
  if (body === undefined) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/**
 * A stand-in for the network under the HTTP client: `fetch` is replaced, so the client's own
 * request building, time-out and reading of answers run as they do on a device, while requests
 * never leave the process and each one is recorded as sent. Routes are "METHOD /path"; an unrouted
 * request answers with a business error. Nothing is replaced until `install()`, which starts it
 * with no routes and nothing sent.
 */
export function createFakeGateway() {
  const routes = new Map<string, Handler>();
  const sent: SentRequest[] = [];
  const breaches: string[] = [];
  let original: typeof globalThis.fetch | undefined;

  let inFlight = 0;
  let answerOnLaterTurn = false;
  // Handlers that have not answered yet (one that never does holds a screen in its loading state).
  const waiting = new Set<() => void>();
  const untilHungUp = (answer: Reply | Promise<Reply>): Promise<Reply> =>
    new Promise<Reply>((resolve, reject) => {
      const hangUp = () => reject(new TypeError('Failed to fetch'));
      waiting.add(hangUp);
      Promise.resolve(answer).then(resolve, reject).finally(() => waiting.delete(hangUp));
    });
  const fakeFetch = async (input: unknown, init: FetchInit = {}): Promise<FetchAnswer> => {
    inFlight += 1;
    try {
      // As from a real network, the answer comes in a task of its own, not among the promises
      // of the code that asked.
      if (answerOnLaterTurn) await new Promise((resolve) => setTimeout(resolve, 0));
      return await answer(input, init);
    } finally {
      inFlight -= 1;
    }
  };
  const answer = async (input: unknown, init: FetchInit): Promise<FetchAnswer> => {
    const address = String(input);
    const [url = '', query = ''] = address.split(/\?(.*)/s);
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    let body: Record<string, unknown> | undefined;
    if (typeof init.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = undefined;
      }
    }
    const req: SentRequest = {
      method: init.method ?? 'GET',
      url,
      path,
      headers: { ...init.headers },
      params: paramsOf(query),
      query,
      rawBody: init.body,
      body,
    };
    sent.push(req);
    const route = `${req.method} ${path}`;
    const handler = routes.get(route);
    const reply: Reply = handler ? await untilHungUp(handler(req)) : { envelope: { statusCode: 404, statusDesc: '接口不存在' } };
    const breach = contractBreach(route, reply);
    if (breach) {
      breaches.push(breach);
      throw new Error(breach);
    }
    if ('hang' in reply) {
      // No answer ever comes: only the client's own abort ends the wait, as on the wire.
      return new Promise<never>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(named('AbortError', 'The operation was aborted.')));
      });
    }
    if ('error' in reply) throw reply.error === 'timeout' ? named('TimeoutError', 'The operation timed out.') : new TypeError('Failed to fetch');
    const [status, text] = 'httpStatus' in reply ? [reply.httpStatus, wireText(reply.body)] : [reply.status ?? 200, wireText(reply.envelope)];
    return { status, text: async () => text };
  };

  return {
    sent,
    /**
     * Answers "METHOD /path" with a handler or a fixed reply. A fixed success that breaks the contract
     * is refused here; a handler's is refused when it answers (and `breaches` keeps it).
     */
    on(route: string, handler: Handler | Reply) {
      if (typeof handler !== 'function') {
        const breach = contractBreach(route, handler);
        if (breach) throw new Error(breach);
      }
      routes.set(route, typeof handler === 'function' ? handler : () => handler);
      return this;
    },
    /** Shorthand: a success envelope with this data, held to the contract. */
    ok(route: string, data?: unknown) {
      return this.on(route, { envelope: { statusCode: 200, statusDesc: '成功', data } });
    },
    /** A success envelope with data the real gateway would never send: for the app's tolerance of it. */
    offContract(route: string, data?: unknown) {
      return this.on(route, { envelope: { statusCode: 200, statusDesc: '成功', data }, offContract: true });
    },
    /** Replies of handlers refused since `install()`. */
    breaches,
    /** Requests sent and not answered yet (a hanging one counts until the client gives up). */
    inFlight: () => inFlight,
    /**
     * From now until `install()`, every answer waits for a task of its own, as a real network's
     * does: what a test's act() starts is then answered in the test's next act(), not between two.
     */
    answerOnLaterTurns() {
      answerOnLaterTurn = true;
      return this;
    },
    sentTo(path: string) {
      return sent.filter((r) => r.path === path);
    },
    install() {
      answerOnLaterTurn = false;
      routes.clear();
      sent.length = 0;
      breaches.length = 0;
      original = globalThis.fetch;
      globalThis.fetch = fakeFetch as unknown as typeof globalThis.fetch;
      return this;
    },
    /**
     * Ends every request whose handler has not answered, as a dropped connection does, so that no
     * request outlives its test (the client's own time-out would hold the test process for 30 s).
     */
    hangUp() {
      for (const hangUp of [...waiting]) hangUp();
      waiting.clear();
    },
    restore() {
      globalThis.fetch = original as typeof globalThis.fetch;
    },
  };
}

/** Replaces the network under the HTTP client with a fresh fake gateway. */
export function fakeGateway() {
  return createFakeGateway().install();
}

export type FakeGateway = ReturnType<typeof fakeGateway>;
