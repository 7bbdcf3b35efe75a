/** The gateway's reply envelope; `statusCode` may arrive as a number or as a text holding one. */
export interface Envelope<T = unknown> {
  statusCode: number | string;
  statusDesc?: string;
  data?: T;
}

/** Page request shared by every paged endpoint: `pageNum` counts from 1, `pageSize` is always 10. */
export interface PageRequest {
  pageNum: number;
  pageSize: number;
  [field: string]: unknown;
}

/** Page result: the `data` of a paged endpoint's envelope. */
export interface PageResult<Row = Record<string, unknown>> {
  list?: Row[];
  total?: number;
  [field: string]: unknown;
}

/**
 * What an endpoint call completes with: the envelope, or nothing after a sign-out (401) or a
 * version block (-1). Failures reject.
 */
export type ApiResult<T> = Promise<Envelope<T> | undefined>;
