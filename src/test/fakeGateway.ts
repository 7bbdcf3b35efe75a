import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { http } from '../api/client';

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
  | { envelope: unknown; status?: number }
  | { error: 'network' | 'timeout' }
  | { httpStatus: number; body?: unknown };

type Handler = (req: SentRequest) => Reply | Promise<Reply>;

/**
 * A stand-in for the HTTP client's adapter: requests never leave the process, and each one is
 * recorded as sent. Routes are "METHOD /path"; an unrouted request answers with a business error.
 * Nothing is replaced until `install()`, which starts it with no routes and nothing sent.
 */
export function createFakeGateway() {
  const routes = new Map<string, Handler>();
  const sent: SentRequest[] = [];
  let original = http.defaults.adapter;

  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const url = String(config.url ?? '');
    const path = url.replace(/^https?:\/\/[^/]+/, '').split('?')[0] ?? '';
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(config.headers.toJSON())) headers[k] = String(v);
    let body: Record<string, unknown> | undefined;
    if (typeof config.data === 'string') {
      try {
        body = JSON.parse(config.data);
      } catch {
        body = undefined;
      }
    }
    const req: SentRequest = {
      method: String(config.method ?? 'get').toUpperCase(),
      url,
      path,
      headers,
      params: config.params,
      query: http.getUri(config).split('?')[1] ?? '',
      rawBody: config.data,
      body,
      timeout: config.timeout,
    };
    sent.push(req);
    const handler = routes.get(`${req.method} ${path}`);
    const reply: Reply = handler ? await handler(req) : { envelope: { statusCode: 404, statusDesc: '接口不存在' } };
    if ('error' in reply) {
      const code = reply.error === 'timeout' ? AxiosError.ECONNABORTED : AxiosError.ERR_NETWORK;
      throw new AxiosError(reply.error === 'timeout' ? 'timeout exceeded' : 'Network Error', code, config);
    }
    const status = 'httpStatus' in reply ? reply.httpStatus : (reply.status ?? 200);
    const data = 'httpStatus' in reply ? reply.body : reply.envelope;
    const response: AxiosResponse = { data, status, statusText: String(status), headers: {}, config };
    if (status < 200 || status > 299) {
      throw new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response);
    }
    return response;
  };

  return {
    sent,
    /** Answers "METHOD /path" with a handler or a fixed envelope's data. */
    on(route: string, handler: Handler | Reply) {
      routes.set(route, typeof handler === 'function' ? handler : () => handler);
      return this;
    },
    /** Shorthand: a success envelope with this data. */
    ok(route: string, data?: unknown) {
      return this.on(route, { envelope: { statusCode: 200, statusDesc: '成功', data } });
    },
    sentTo(path: string) {
      return sent.filter((r) => r.path === path);
    },
    install() {
      routes.clear();
      sent.length = 0;
      original = http.defaults.adapter;
      http.defaults.adapter = adapter;
      return this;
    },
    restore() {
      http.defaults.adapter = original;
    },
  };
}

/** Replaces the HTTP client's adapter with a fresh fake gateway. */
export function fakeGateway() {
  return createFakeGateway().install();
}

export type FakeGateway = ReturnType<typeof fakeGateway>;
