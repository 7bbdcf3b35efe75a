// The reply shape every endpoint answers with: HTTP 200 always, the outcome lives in statusCode.

export interface Envelope<T = unknown> {
  statusCode: number;
  statusDesc: string;
  data: T;
}

/**
 * These travel in the body's statusCode, not as the HTTP status; a BusinessError carries
 * STATUS_BUSINESS unless its thrower names another.
 */
export const STATUS_OK = 200;
export const STATUS_BUSINESS = 400;
export const STATUS_UNAUTHORIZED = 401;
export const STATUS_NOT_FOUND = 404;
export const STATUS_INTERNAL = 500;

export const MSG_OK = '成功';
export const MSG_UNAUTHORIZED = '登录已过期，请重新登录';
export const MSG_NOT_FOUND = '接口不存在';
export const MSG_INTERNAL = '服务繁忙，请稍后再试';

export function ok<T>(data: T): Envelope<T> {
  return { statusCode: STATUS_OK, statusDesc: MSG_OK, data };
}

/**
 * Null data keeps the field present, so a refusal has the same three fields as a success.
 */
export function failure(statusCode: number, statusDesc: string): Envelope<null> {
  return { statusCode, statusDesc, data: null };
}
