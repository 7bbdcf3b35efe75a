import { type AxiosRequestConfig, AxiosError, create as createClient } from 'axios';
import { env } from '../env';
import { showAlert } from '../platform/alert';
import { keyValueStorage } from '../platform/keyValueStorage';
import { isConnected } from '../platform/network';
import { logoutAction, store } from '../store';
import { ENTERPRISE_NO_KEY, VELMAR_NO_KEY } from '../store/storageKeys';
import { showToast } from './toast';
import type { Envelope } from './types';

export type { ServiceKey } from '../../contract';

/** Request descriptor: what an endpoint function hands to `ajax`. */
export interface RequestDescriptor {
  method?: string;
  url?: string;
  yapi?: string;
  data?: Record<string, unknown> | FormData;
  config?: AxiosRequestConfig;
  needCatch?: boolean;
}

export const serviceNameMap: Record<string, string> = { '845': 'brantle', '1054': 'quib' };

const serviceBase: Record<string, string> = { '845': env.gatewayUrl, '1054': env.gatewayUrl };

export const isDevelopment = false;
export const isMock = false;

export const REQUEST_TIMEOUT_MS = 30000;

// Fixed when the layer is first loaded.
const appId = store.getState().init.appId;
const version = env.appVersion;

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';
const MULTIPART = 'multipart/form-data';

function formEncode(record: Record<string, unknown>): string {
  return Object.entries(record)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** The one HTTP client. Every request carries an absolute address; the base is a fallback. */
export const http = createClient({
  baseURL: env.gatewayUrl,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': JSON_TYPE },
  transformRequest: [
    (data, headers) => {
      const type = String(headers.getContentType() ?? '').split(';')[0]?.trim();
      if (data === undefined) return data;
      if (type === FORM) return formEncode(data as Record<string, unknown>);
      if (type === JSON_TYPE) return JSON.stringify(data);
      return data;
    },
  ],
});

// The token is read as the request leaves, so a sign-in that lands meanwhile is already used; a
// request that names its own token (ending an earlier session) keeps it.
http.interceptors.request.use((config) => {
  const token = store.getState().auth.token;
  if (token && !config.headers.has('Authorization')) config.headers.set('Authorization', token);
  return config;
});

export function getCurrentUrl(url: string, yapi?: string, _options?: AxiosRequestConfig): string {
  const key = yapi ?? '403';
  if (isDevelopment && isMock) return `${env.mockUrl}${key}${url}`;
  return `${serviceBase[key] ?? env.gatewayUrl}${url}`;
}

/** The HTTP client's own failure messages, in the words the user reads. */
function transportMessage(error: unknown): string {
  if (error instanceof AxiosError) {
    if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) return '请求超时，请稍后重试';
    if (error.response) return `服务异常（${error.response.status}），请稍后重试`;
    return '网络异常，请稍后重试';
  }
  return error instanceof Error ? error.message : '';
}

function debugLog(...parts: unknown[]): void {
  // Address and status only: never fields, tokens or payloads.
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.debug('[gateway]', ...parts);
}

export class RequestError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

function statusOf(envelope: unknown): number {
  const code = (envelope as { statusCode?: unknown } | null)?.statusCode;
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && code.trim() !== '') return Number(code);
  return Number.NaN;
}

function fail(error: Error, needCatch: boolean): Promise<never> {
  // The network answer comes after the failure toast, so the offline hint follows it.
  isConnected().then((online) => {
    if (!online) showToast('网络未连接，请检查网络设置');
  });
  if (!needCatch) showToast(error.message || '请求失败');
  return Promise.reject(error);
}

/**
 * Sends one gateway request and unwraps the envelope. Resolves with the envelope (status 200),
 * with nothing (401: signed out; -1: the app is blocked), or rejects after the user has been
 * told by toast.
 */
export async function ajax<T = unknown>(descriptor: RequestDescriptor): Promise<Envelope<T> | undefined> {
  const { url = '', yapi, data = {}, config = {}, needCatch = false } = descriptor;
  const serviceName = yapi !== undefined ? serviceNameMap[yapi] : undefined;
  const options: AxiosRequestConfig = {
    ...config,
    headers: { ...(config.headers as Record<string, string> | undefined), ...(serviceName ? { 'service-name': serviceName } : {}) },
  };
  const address = getCurrentUrl(url, yapi ?? '403', options);

  const velmarNo = await keyValueStorage.getItem(VELMAR_NO_KEY);
  const enterpriseNo = await keyValueStorage.getItem(ENTERPRISE_NO_KEY);
  const method = (descriptor.method ?? 'get').toLowerCase();
  const common = { velmarNo, enterpriseNo, appId, version };

  const contentType = (options.headers as Record<string, string>)['Content-Type'];
  const request: AxiosRequestConfig = { method, url: address };
  if (method === 'get' || method === 'delete') {
    request.params = { ...common, ...(data as Record<string, unknown>) };
  } else if (contentType === MULTIPART) {
    request.data = data;
  } else {
    request.data = { ...common, ...(data as Record<string, unknown>) };
  }
  Object.assign(request, options);

  let envelope: Envelope<T>;
  let sentToken: string | undefined;
  try {
    const reply = await http.request<Envelope<T>>(request);
    envelope = reply.data;
    sentToken = reply.config?.headers?.get?.('Authorization')?.toString() || undefined;
  } catch (error) {
    const message = transportMessage(error);
    debugLog(url, 'failed', message);
    return fail(new RequestError(message), needCatch);
  }

  const status = statusOf(envelope);
  debugLog(url, status);
  if (status === 200) return envelope;
  if (status === 401) {
    // Only the session the request carried has expired: several 401s at once sign out once, and
    // one that comes after a new sign-in leaves the new session alone.
    if ((store.getState().auth.token || undefined) === sentToken) {
      showToast('登录已过期，请重新登录');
      store.dispatch(logoutAction());
    }
    return undefined;
  }
  const desc = typeof envelope?.statusDesc === 'string' ? envelope.statusDesc : '';
  if (status === -1) {
    showAlert('提示', desc || '版本过低，请更新', []);
    return undefined;
  }
  showToast(desc || '请求错误');
  return fail(new RequestError(desc, Number.isNaN(status) ? undefined : status), needCatch);
}
