import type { Duplex } from 'node:stream';

// The reply shape every endpoint answers with: HTTP 200 always, the outcome lives in statusCode.

export interface Envelope<T = unknown> {
  statusCode: number;
  statusDesc: string;
  data: T;
}

export const STATUS_OK = 200;
export const STATUS_BUSINESS = 400;
export const STATUS_UNAUTHORIZED = 401;
export const STATUS_NOT_FOUND = 404;
export const STATUS_INTERNAL = 500;

export const MSG_OK = '成功';
export const MSG_UNAUTHORIZED = '登录已过期，请重新登录';
export const MSG_NOT_FOUND = '接口不存在';
export const MSG_INTERNAL = '服务繁忙，请稍后再试';
export const MSG_NOT_OPEN = '暂未开放';

export function ok<T>(data: T): Envelope<T> {
  return { statusCode: STATUS_OK, statusDesc: MSG_OK, data };
}

export function failure(statusCode: number, statusDesc: string): Envelope<null> {
  return { statusCode, statusDesc, data: null };
}

export const MSG_REQUEST_MALFORMED = '请求格式错误';
export const MSG_HEADERS_TOO_LARGE = '请求头过大';
export const MSG_REQUEST_TIMEOUT = '请求超时，请稍后再试';

/**
 * Answers a request that the HTTP parser itself refused (a line break inside a header, headers over
 * the size limit, a body framed two ways) with the usual envelope instead of the server's bare reply,
 * then closes the connection, whose framing can no longer be trusted.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const message =
    error.code === 'HPE_HEADER_OVERFLOW' ? MSG_HEADERS_TOO_LARGE : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? MSG_REQUEST_TIMEOUT : MSG_REQUEST_MALFORMED;
  const body = JSON.stringify(failure(STATUS_BUSINESS, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
