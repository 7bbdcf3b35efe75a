import type { z } from 'zod/mini';

export type ServiceKey = '845' | '1054';

/**
 * One gateway endpoint, as both sides know it. `request` holds the endpoint's own fields (the
 * common parameters `velmarNo`, `enterpriseNo`, `appId` and `version` come on top of every request);
 * `reply` is the `data` of a successful envelope with every field the screens read present. The
 * gateway checks requests with `request` and, in its tests, its replies with `reply`; the app reads
 * replies more loosely (absent values allowed, list entries unchecked), see src/api/endpoint.ts.
 */
export interface EndpointContract<Req extends z.ZodMiniType = z.ZodMiniType, Res extends z.ZodMiniType = z.ZodMiniType> {
  /** The interface number that `IReqapi…` and `IResapi…` carry. */
  no: number;
  method: 'GET' | 'POST';
  path: string;
  key: ServiceKey;
  request: Req;
  reply: Res;
  /** Handed to the paged list, which adds `pageNum` and `pageSize`. */
  paged?: boolean;
  /** Sends a multipart form (one part "file") instead of fields; no common parameters go with it. */
  multipart?: boolean;
}

export function endpoint<Req extends z.ZodMiniType, Res extends z.ZodMiniType>(entry: EndpointContract<Req, Res>): EndpointContract<Req, Res> {
  return entry;
}

type Widen<T> = T extends string ? string : T extends number ? number : T extends boolean ? boolean : T;

/**
 * A reply as the screens may meet it: every field of a record may be absent, records may carry
 * fields of their own, and state codes and other fixed values may be any text or number.
 */
export type Read<T> = T extends readonly (infer E)[]
  ? Read<E>[]
  : T extends Record<string, unknown>
    ? { [K in keyof T]?: Read<T[K]> } & { [field: string]: unknown }
    : Widen<T>;

/** The request fields the app sends: `IReqapi…`. */
export type RequestOf<E extends EndpointContract> = z.infer<E['request']>;
/** The reply the screens read: `IResapi…`. */
export type ReplyOf<E extends EndpointContract> = Read<z.infer<E['reply']>>;
