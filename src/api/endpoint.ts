import type { AxiosRequestConfig } from 'axios';
import type { z } from 'zod';
import { RequestError, type ServiceKey, ajax } from './client';
import { showToast } from './toast';
import type { ApiResult } from './types';

/** One gateway endpoint: a function of (data, config) that hands a fixed method, path and key to `ajax`. */
export type Endpoint<Req, Res> = (data?: Req, config?: AxiosRequestConfig) => ApiResult<Res>;

export const MALFORMED_REPLY = '服务返回的数据有误，请稍后重试';

/**
 * Builds an endpoint function. With `reply`, the `data` of a successful envelope is checked
 * for the fields the screens read: a malformed reply becomes a failure the user is told about,
 * not a crash deep in a screen. A well-formed envelope is handed on unchanged.
 */
export function endpoint<Req, Res>(method: 'GET' | 'POST', url: string, yapi: ServiceKey, reply?: z.ZodType): Endpoint<Req, Res> {
  return async (data, config) => {
    const envelope = await ajax<Res>({ method, url, yapi, data: data as Record<string, unknown> | FormData | undefined, config });
    if (!envelope || !reply || reply.safeParse(envelope.data).success) return envelope;
    showToast(MALFORMED_REPLY);
    throw new RequestError(MALFORMED_REPLY, 200);
  };
}
