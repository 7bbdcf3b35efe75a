import { env } from '../env';
import { RequestError } from './requestError';
import type { Envelope } from './types';

export { RequestError };

export type { ServiceKey } from '../../contract';

/** What a caller may set on one request beside its data. */
export interface RequestConfig {
  headers?: Record<string, string>;
  timeout?: number;
}

/** Request descriptor: what an endpoint function hands to `ajax`. */
export interface RequestDescriptor {
  method?: string;
  url?: string;
  yapi?: string;
  data?: Record<string, unknown> | FormData;
  config?: RequestConfig;
  needCatch?: boolean;
}

export const serviceNameMap: Record<string, string> = { '845': 'brantle', '1054': 'quib' };

export const REQUEST_TIMEOUT_MS = 30000;

/**
 * What the transport learns from the app: who is signed in and what every request carries, and what
 * the user is told. The transport itself knows nothing of the store or of the screens; the app wires
 * these once, at start, and a request made before that waits for it.
 */
export interface RequestWiring {
  /** The common parameters, read as each request starts; a request's own field replaces one. */
  commonParams(): Promise<Record<string, unknown>>;
  /** The session token, read as the request leaves. */
  token(): string | null | undefined;
  /** Tells the user a request's outcome in a line. */
  tell(message: string): void;
  /** A request failed: the user may be offline, and is to hear of that too. */
  failed(): void;
  /** The gateway ended the session the request carried (`sentToken`). */
  sessionEnded(sentToken: string | undefined): void;
  /** The gateway blocks this version of the app. */
  blocked(message: string): void;
}

let wire!: (wiring: RequestWiring) => void;
const wired = new Promise<RequestWiring>((resolve) => (wire = resolve));
let current: RequestWiring | undefined;

/** Hands the transport its wiring; only the first call counts. */
export function wireRequests(wiring: RequestWiring): void {
  if (current) return;
  current = wiring;
  wire(wiring);
}

/** Tells the user of a failure found above the transport (a reply that does not read). */
export function tellFailure(message: string): void {
  current?.tell(message);
}

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';
const MULTIPART = 'multipart/form-data';

function formEncode(record: Record<string, unknown>): string {
  return Object.entries(record)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** A request as the client hands it to `send`, the one piece that touches the network. */
export interface HttpRequest {
  /** Upper case. */
  method: string;
  /** Absolute, without the query. */
  url: string;
  /** Sent as the query string; absent values are left out. */
  params?: Record<string, unknown>;
  headers: Record<string, string>;
  body?: string | FormData;
  timeout: number;
}

/** An HTTP answer of any status: its body parsed as JSON, or the text itself when it is not JSON. */
export interface HttpReply {
  status: number;
  data: unknown;
}

/** No HTTP answer at all: the time-out ran out, or the network failed. */
class TransportError extends Error {
  constructor(readonly kind: 'timeout' | 'network') {
    super(kind === 'timeout' ? 'timeout exceeded' : 'Network Error');
    this.name = 'TransportError';
  }
}

// The query's escaping keeps ':', '$', ',', '[' and ']' readable and writes a space as '+', as the
// gateway has always been sent.
function encodeQueryPart(text: string): string {
  return encodeURIComponent(text)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+')
    .replace(/%5B/gi, '[')
    .replace(/%5D/gi, ']');
}

function queryValue(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The query string of `params`: null and undefined left out, a list as `key[]` once per item. */
function queryString(params: Record<string, unknown> | undefined): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === null || value === undefined) continue;
    const items = Array.isArray(value) ? value : [value];
    const name = Array.isArray(value) ? `${key}[]` : key;
    for (const item of items) {
      if (item !== null && item !== undefined) parts.push(`${encodeQueryPart(name)}=${encodeQueryPart(queryValue(item))}`);
    }
  }
  return parts.join('&');
}

/** A body as the client reads it: JSON parsed, any other text as it is. */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The browser's (and React Native's) fetch. A form's type is left to fetch, which writes the
 * multipart boundary into it, and a request without a body sends no type.
 */
async function send(request: HttpRequest): Promise<HttpReply> {
  const headers = { ...request.headers };
  if (request.body === undefined || (typeof FormData !== 'undefined' && request.body instanceof FormData)) delete headers['Content-Type'];
  const query = queryString(request.params);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeout);
  try {
    const response = await fetch(query ? `${request.url}?${query}` : request.url, {
      method: request.method,
      headers,
      body: request.body,
      signal: controller.signal,
    });
    return { status: response.status, data: parseBody(await response.text()) };
  } catch (error) {
    // A network stack that times requests out itself says so by the error's name.
    throw new TransportError(timedOut || (error as { name?: unknown } | null)?.name === 'TimeoutError' ? 'timeout' : 'network');
  } finally {
    clearTimeout(timer);
  }
}


/** Both services are reached through the one gateway, which routes them by the "service-name" header. */
export function getCurrentUrl(url: string): string {
  return `${env.gatewayUrl}${url}`;
}

/** The client's own failure messages, in the words the user reads. */
function transportMessage(error: unknown): string {
  if (error instanceof TransportError) return error.kind === 'timeout' ? '请求超时，请稍后重试' : '网络异常，请稍后重试';
  return error instanceof Error ? error.message : '';
}

function debugLog(...parts: unknown[]): void {
  // Address and status only: never fields, tokens or payloads.
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.debug('[gateway]', ...parts);
}


/** The envelope's status as a number; NaN when it has none that reads as one. */
export function statusOf(envelope: unknown): number {
  const code = (envelope as { statusCode?: unknown } | null)?.statusCode;
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && code.trim() !== '') return Number(code);
  return Number.NaN;
}

/** `shown` is the text already told of this failure, if any: the same text is not stacked twice. */
function fail(wiring: RequestWiring, error: Error, needCatch: boolean, shown?: string): Promise<never> {
  wiring.failed();
  const message = error.message || '请求失败';
  if (!needCatch && message !== shown) wiring.tell(message);
  return Promise.reject(error);
}

/** The common parameters every request carries, in the order they are sent. */
export function commonParamsOf(values: { velmarNo: string | null; enterpriseNo: string | null; appId: string }): Record<string, unknown> {
  return { velmarNo: values.velmarNo, enterpriseNo: values.enterpriseNo, appId: values.appId, version: env.appVersion };
}

/**
 * The request `descriptor` makes with the common parameters `common` and the session `token`: the
 * absolute address, the service header, the token (unless the request names its own) and the
 * common parameters merged under the request's own fields, in the query or the body.
 */
export function buildRequest(descriptor: RequestDescriptor, common: Record<string, unknown>, token: string | null | undefined): HttpRequest {
  const { url = '', yapi, data = {}, config = {} } = descriptor;
  const serviceName = yapi !== undefined ? serviceNameMap[yapi] : undefined;
  const method = (descriptor.method ?? 'get').toUpperCase();
  const headers: Record<string, string> = { 'Content-Type': JSON_TYPE, ...config.headers, ...(serviceName ? { 'service-name': serviceName } : {}) };
  if (token && headers.Authorization === undefined) headers.Authorization = token;
  const request: HttpRequest = { method, url: getCurrentUrl(url), headers, timeout: config.timeout ?? REQUEST_TIMEOUT_MS };
  const type = headers['Content-Type']?.split(';')[0]?.trim();
  if (method === 'GET' || method === 'DELETE') {
    request.params = { ...common, ...(data as Record<string, unknown>) };
  } else if (type === MULTIPART) {
    request.body = data as FormData;
  } else {
    const record = { ...common, ...(data as Record<string, unknown>) };
    request.body = type === FORM ? formEncode(record) : JSON.stringify(record);
  }
  return request;
}

// Requests sent ahead, before the code that asks for them has come (the first screen's data at a
// reload), keyed by everything that leaves with them. A request the app then makes takes the
// answer instead of sending its own only when it is the same to the byte; the answer then goes
// through every step an answer goes through. An answer asked for late is not taken: it may be stale.
const AHEAD_KEPT_MS = 10_000;
const ahead = new Map<string, { reply: Promise<HttpReply>; sentAt: number }>();

function aheadKey(request: HttpRequest): string | undefined {
  if (typeof FormData !== 'undefined' && request.body instanceof FormData) return undefined;
  const headers = Object.entries(request.headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([request.method, request.url, queryString(request.params), headers, request.body ?? null, request.timeout]);
}

/**
 * Sends `request` now; the first identical request the app makes within a few seconds takes its
 * answer. Returns that answer, for a look before it is taken (see earlyCardsOf); undefined when
 * nothing was sent.
 */
export function sendAhead(request: HttpRequest): Promise<HttpReply> | undefined {
  const key = aheadKey(request);
  if (key === undefined) return undefined;
  const held = ahead.get(key);
  if (held) return held.reply;
  const reply = send(request);
  // A failure is the taker's to report; one nobody takes is dropped unseen.
  reply.catch(() => undefined);
  ahead.set(key, { reply, sentAt: Date.now() });
  return reply;
}

/** The answer of an identical request sent ahead, taken once; otherwise undefined. */
function takeAhead(request: HttpRequest): Promise<HttpReply> | undefined {
  const key = aheadKey(request);
  const held = key === undefined ? undefined : ahead.get(key);
  if (!held || key === undefined) return undefined;
  ahead.delete(key);
  return Date.now() - held.sentAt <= AHEAD_KEPT_MS ? held.reply : undefined;
}

/**
 * Sends one gateway request and unwraps the envelope. Resolves with the envelope (status 200),
 * with nothing (401: signed out; -1: the app is blocked), or rejects after the wiring's effects
 * have told the user.
 */
export async function ajax<T = unknown>(descriptor: RequestDescriptor): Promise<Envelope<T> | undefined> {
  const { url = '', needCatch = false } = descriptor;
  const wiring = await wired;
  const common = await wiring.commonParams();
  // The token is read as the request leaves, so a sign-in that lands meanwhile is already used; a
  // request that names its own token (ending an earlier session) keeps it.
  const request = buildRequest(descriptor, common, wiring.token());
  const sentToken = request.headers.Authorization || undefined;

  let envelope: Envelope<T>;
  try {
    const reply = await (takeAhead(request) ?? send(request));
    if (reply.status < 200 || reply.status > 299) throw new RequestError(`服务异常（${reply.status}），请稍后重试`);
    envelope = reply.data as Envelope<T>;
  } catch (error) {
    const message = transportMessage(error);
    debugLog(url, 'failed', message);
    return fail(wiring, new RequestError(message), needCatch);
  }

  const status = statusOf(envelope);
  debugLog(url, status);
  if (status === 200) return envelope;
  if (status === 401) {
    wiring.sessionEnded(sentToken);
    return undefined;
  }
  const desc = typeof envelope?.statusDesc === 'string' ? envelope.statusDesc : '';
  if (status === -1) {
    wiring.blocked(desc || '版本过低，请更新');
    return undefined;
  }
  // The gateway's own word is told even to a caller that handles the failure itself.
  const shown = desc || '请求错误';
  wiring.tell(shown);
  return fail(wiring, new RequestError(desc, Number.isNaN(status) ? undefined : status), needCatch, shown);
}
