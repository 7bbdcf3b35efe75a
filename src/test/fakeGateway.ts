import { endpointAt } from '../../contract';
import { type HttpAdapter, type HttpRequest, TransportError, http, parseBody, queryString } from '../api/client';

/** A request as it left the HTTP client: what a gateway would have received. */
export interface SentRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  params: Record<string, unknown> | undefined;
  /** The query string exactly as the client serialises it onto the address. */
  query: string;
  /** The body as sent (text for JSON and forms, the FormData itself for multipart). */
  rawBody: unknown;
  /** The JSON body parsed back, when it was JSON. */
  body: Record<string, unknown> | undefined;
  timeout: number | undefined;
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

/**
 * A stand-in for the HTTP client's adapter: requests never leave the process, and each one is
 * recorded as sent. Routes are "METHOD /path"; an unrouted request answers with a business error.
 * Nothing is replaced until `install()`, which starts it with no routes and nothing sent.
 */
export function createFakeGateway() {
  const routes = new Map<string, Handler>();
  const sent: SentRequest[] = [];
  const breaches: string[] = [];
  let original = http.adapter;

  const adapter: HttpAdapter = async (request: HttpRequest) => {
    const url = request.url;
    const path = url.replace(/^https?:\/\/[^/]+/, '').split('?')[0] ?? '';
    let body: Record<string, unknown> | undefined;
    if (typeof request.body === 'string') {
      try {
        body = JSON.parse(request.body);
      } catch {
        body = undefined;
      }
    }
    const req: SentRequest = {
      method: request.method,
      url,
      path,
      headers: { ...request.headers },
      params: request.params,
      query: queryString(request.params),
      rawBody: request.body,
      body,
      timeout: request.timeout,
    };
    sent.push(req);
    const route = `${req.method} ${path}`;
    const handler = routes.get(route);
    const reply: Reply = handler ? await handler(req) : { envelope: { statusCode: 404, statusDesc: '接口不存在' } };
    const breach = contractBreach(route, reply);
    if (breach) {
      breaches.push(breach);
      throw new Error(breach);
    }
    if ('hang' in reply) {
      return new Promise<never>((_resolve, reject) => {
        setTimeout(() => reject(new TransportError('timeout')), request.timeout);
      });
    }
    if ('error' in reply) throw new TransportError(reply.error);
    // A text body is read as the client reads one from the wire.
    if ('httpStatus' in reply) return { status: reply.httpStatus, data: typeof reply.body === 'string' ? parseBody(reply.body) : reply.body };
    return { status: reply.status ?? 200, data: reply.envelope };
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
    sentTo(path: string) {
      return sent.filter((r) => r.path === path);
    },
    install() {
      routes.clear();
      sent.length = 0;
      breaches.length = 0;
      original = http.adapter;
      http.adapter = adapter;
      return this;
    },
    restore() {
      http.adapter = original;
    },
  };
}

/** Replaces the HTTP client's adapter with a fresh fake gateway. */
export function fakeGateway() {
  return createFakeGateway().install();
}

export type FakeGateway = ReturnType<typeof fakeGateway>;
