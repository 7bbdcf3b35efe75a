import type { z } from 'zod/mini';
import type { EndpointContract, ReplyOf, RequestOf } from '../../contract';
import { type RequestConfig, RequestError, ajax, tellFailure } from './client';
import { looseRead } from './looseRead';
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
  // Built on first use, so start-up pays only for the endpoints it calls.
  let read: z.ZodMiniType | undefined;
  return async (data, config) => {
    const envelope = await ajax<ReplyOf<E>>({
      method: entry.method,
      url: entry.path,
      yapi: entry.key,
      data: data as Record<string, unknown> | FormData | undefined,
      config,
    });
    if (!envelope) return envelope;
    read ??= looseRead(entry.reply);
    if (read.safeParse(envelope.data).success) return envelope;
    tellFailure(MALFORMED_REPLY);
    throw new RequestError(MALFORMED_REPLY, 200);
  };
}
