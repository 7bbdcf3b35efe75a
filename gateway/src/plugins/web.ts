import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { MSG_NOT_FOUND, STATUS_NOT_FOUND, failure } from '../envelope.ts';
import { staysInside } from '../security/web.ts';

export const PUBLIC_DIR = path.resolve(__dirname, '..', '..', 'public');

const API_PREFIXES = ['/app/', '/api/', '/login/', '/dev/', '/static/', '/uploads/', '/issuer/', '/healthz'];

// A web export file whose name carries its content's hash never changes; every other file, index.html
// above all (it names the current bundle), is checked again on each load so a new export shows at once.
const HASHED_NAME = /[.-][0-9a-f]{20,}\.\w+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const NO_CACHE = 'no-cache';

function webCacheControl(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath).replace(/\.(br|gz)$/, '')) ? IMMUTABLE : NO_CACHE;
}

/** Whether an address no route takes is one of the web app's own, answered with its page. */
export function servesPage(request: FastifyRequest): boolean {
  const pathname = request.url.split('?')[0] ?? '';
  const isApi = API_PREFIXES.some((prefix) => pathname === prefix.replace(/\/$/, '') || pathname.startsWith(prefix));
  return (request.method === 'GET' || request.method === 'HEAD') && !isApi;
}

export interface WebOptions {
  /** folder of the exported web app, served at / with fallback to index.html */
  webDir?: string;
  publicUrl?: string;
}

/**
 * The gateway's own pictures at /static/, the exported web app at / (its client-side routes all
 * resolving to its single page), and the envelope for an address nothing answers.
 */
export const webPlugin = fp(async (app: FastifyInstance, options: WebOptions) => {
  const { webDir } = options;

  app.setNotFoundHandler((request, reply) => {
    if (webDir && servesPage(request)) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', NO_CACHE)
        .sendFile('index.html', webDir, { cacheControl: false });
    }
    return reply.code(200).send(failure(STATUS_NOT_FOUND, MSG_NOT_FOUND));
  });

  // Neither folder may hand out a file that a symbolic link places outside it.
  await app.register(fastifyStatic, { root: PUBLIC_DIR, prefix: '/static/', maxAge: '1h', allowedPath: staysInside });
  if (webDir) {
    await app.register(fastifyStatic, {
      root: path.resolve(webDir),
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      // The export step writes .br and .gz copies beside the text files (gateway/scripts/precompress-web.ts).
      preCompressed: true,
      allowedPath: staysInside,
      cacheControl: false,
      setHeaders: (reply, filePath) => reply.header('cache-control', webCacheControl(filePath)),
    });
  }
});
