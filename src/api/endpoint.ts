import type { EndpointContract, ReplyOf, RequestOf } from '../../contract';
import { type RequestConfig, RequestError, ajax, tellFailure } from './client';
import { readsAs } from './looseRead';
import type { ApiResult } from './types';

/** One gateway endpoint: a function of (data, config) that hands a fixed method, path and key to `ajax`. */
export type Endpoint<Req, Res> = (data?: Req, config?: RequestConfig) => ApiResult<Res>;

export const MALFORMED_REPLY = '服务返回的数据有误，请稍后重试';

/**
 * The endpoint function of a contract entry. The `data` of a successful envelope is checked with the
 * loose read of the entry's reply: a malformed reply becomes a failure the user is told about, not a
 * crash deep in a screen. A well-formed envelope is handed on unchanged.
 */
export function endpoint<E extends EndpointContract>(entry: E): Endpoint<RequestOf<E>, ReplyOf<E>> {
  return async (data, config) => {
    const envelope = await ajax<ReplyOf<E>>({
      method: entry.method,
      url: entry.path,
      yapi: entry.key,
      data: data as Record<string, unknown> | FormData | undefined,
      config,
    });
    if (!envelope) return envelope;
    if (readsAs(entry.reply, envelope.data)) return envelope;
    tellFailure(MALFORMED_REPLY);
    throw new RequestError(MALFORMED_REPLY, 200);
  };
}
