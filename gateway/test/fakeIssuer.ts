/*
 * Runs an HTTP server inside the test process, steered through one mutable object: the test sets
 * `answer` and reads `calls` and `issued`, while the request handler reads the first and fills the
 * other two. A request is recorded once its body is parsed, then checked for its bearer token,
 * then answered by mode, and a card is made only when the mode is 'ok'. sendSigned covers the
 * opposite direction: it signs a body, posts it to the gateway and needs no running issuer.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { luhnCheckDigit } from '../src/security/cardSecrets.ts';
import { signatureHeaders } from '../src/program/signature.ts';

// A card issuer on a loopback port, as a test or a journey needs one: it makes cards, answers lock,
// unlock and cancel as told, records every call, and sends the gateway signed events.

export type IssuerAnswer = 'ok' | 'refuse' | 'fail' | 'slow' | 'garbled';

export interface FakeIssuer {
  url: string;
  token: string;
  calls: { path: string; authorization: string | undefined; body: Record<string, unknown> }[];
  /** how the next calls are answered */
  answer: IssuerAnswer;
  /** the card data handed out, by account number */
  issued: Map<string, { cardNo: string; expireTime: string; securityCode: string }>;
  close(): Promise<void>;
}

let serial = 0;

/**
 * With cardBin '123456' and serial 1 the body is '123456000000001', 15 digits, and the check digit
 * follows it. The serial belongs to the module, so two issuers in one process do not hand out the
 * same number for one bin.
 */
function cardNumberFor(cardBin: string): string {
  serial += 1;
  const body = `${cardBin}${String(serial).padStart(15 - cardBin.length, '0')}`;
  return `${body}${luhnCheckDigit(body)}`;
}

export async function startFakeIssuer(token = 'issuer-token-for-tests'): Promise<FakeIssuer> {
  const fake: FakeIssuer = { url: '', token, calls: [], answer: 'ok', issued: new Map(), close: async () => {} };
  const server: Server = createServer((request: IncomingMessage, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      const body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      const path = request.url ?? '';
      fake.calls.push({ path, authorization: request.headers.authorization, body });
      const answer = fake.answer;
      // Checked before the mode, so a wrong token gets 401 even under 'slow' or 'fail'; the call
      // is in `calls` by then.
      if (request.headers.authorization !== `Bearer ${token}`) return response.writeHead(401).end('{}');
      if (answer === 'slow') return void setTimeout(() => response.writeHead(200).end('{}'), 2_000);
      if (answer === 'refuse') return response.writeHead(409).end('{"error":"refused"}');
      if (answer === 'fail') return response.writeHead(503).end('{}');
      if (answer === 'garbled') return response.writeHead(200).end('<html>');
      if (path === '/cards') {
        const card = { cardNo: cardNumberFor(String(body.cardBin)), expireTime: '12/29', securityCode: '123' };
        fake.issued.set(String(body.accountNo), card);
        return response.writeHead(201, { 'content-type': 'application/json' }).end(JSON.stringify(card));
      }
      return response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = async () => {
    // server.close waits for open connections, so idle ones and a pending 'slow' reply are cut
    // first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  return fake;
}

/** Posts a signed call to the gateway's issuer endpoint at `path`; the signing time defaults to `now`. */
export async function sendSigned(
  base: string,
  path: string,
  secret: string,
  body: unknown,
  now: number,
  tamper: { rawBody?: string; signedAt?: number; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const raw = typeof body === 'string' ? body : JSON.stringify(body);
  // The signature covers `raw`, while tamper.rawBody changes only what is sent, so the two
  // disagree. tamper.headers come last and replace signed ones of the same name.
  const headers = { 'content-type': 'application/json', ...signatureHeaders(secret, raw, tamper.signedAt ?? now), ...tamper.headers };
  const response = await fetch(`${base}${path}`, { method: 'POST', headers, body: tamper.rawBody ?? raw });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
