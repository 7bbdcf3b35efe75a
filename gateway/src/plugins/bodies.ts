/*
 * Turns request bodies into plain field objects; the fp wrapper lets routes registered outside the
 * plugin use these parsers too. JSON and forms share one size cap, while multipart has its own.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const BODY_LIMIT = 64 * 1024;

function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(body)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    // A repeated key keeps its last value: a=1&a=2 gives { a: '2' }.
    out[key] = value;
  }
  return out;
}

/** Body parsers: JSON (an empty body counts as no fields), URL-encoded forms, multipart for uploads. */
export const bodiesPlugin = fp(async (app: FastifyInstance) => {
  // JSON carrying a __proto__ key is refused with an error, whereas parseForm drops such keys
  // silently.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    jsonParser(request, String(body), done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
    done(null, parseForm(String(body)));
  });
  // 21 parts leave room for 20 fields plus the one file.
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 20, parts: 21 } });
});
