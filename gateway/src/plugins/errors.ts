import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BusinessError } from '../errors.ts';
import { MSG_INTERNAL, STATUS_BUSINESS, STATUS_INTERNAL, failure } from '../envelope.ts';

export const MSG_BODY_TOO_LARGE = '请求内容过大';
export const MSG_BAD_REQUEST = '请求格式错误';
export const MSG_REQUEST_MALFORMED = '请求格式错误';
export const MSG_HEADERS_TOO_LARGE = '请求头过大';
export const MSG_REQUEST_TIMEOUT = '请求超时，请稍后再试';

/**
 * Every failure answers HTTP 200 with the envelope: a refusal with its own status and text, a request
 * Fastify could not take (too large, not JSON) with a plain refusal, anything else as a fault of ours,
 * logged with route and message only (bodies may hold codes or card data).
 */
export const errorsPlugin = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError | BusinessError, request, reply) => {
    reply.code(200);
    if (error instanceof BusinessError) return reply.send(failure(error.statusCode, error.message));
    const status = (error as FastifyError).statusCode ?? 500;
    if (status === 413) return reply.send(failure(STATUS_BUSINESS, MSG_BODY_TOO_LARGE));
    if (status >= 400 && status < 500) return reply.send(failure(STATUS_BUSINESS, MSG_BAD_REQUEST));
    request.log.error({ err: error, method: request.method, route: request.routeOptions.url }, 'internal fault');
    return reply.send(failure(STATUS_INTERNAL, MSG_INTERNAL));
  });
});

/**
 * Answers a request that the HTTP parser itself refused (a line break inside a header, headers over
 * the size limit, a body framed two ways) with the usual envelope instead of the server's bare reply,
 * then closes the connection, whose framing can no longer be trusted. Given to Fastify as its
 * `clientErrorHandler`: no request exists yet for a plugin to see.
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
