// One thread of the authorization bench's load client: `connections` keep-alive connections, each
// sending a signed authorization ask for a new transaction as soon as the last answer has been read,
// until the deadline. Signed as the issuer signs (see gateway/src/program/signature.ts). Plain
// JavaScript: worker threads do not take tsx's loader.
const crypto = require('node:crypto');
const http = require('node:http');
const { parentPort, workerData, threadId } = require('node:worker_threads');

/** @type {{ url: string; secret: string; cards: string[]; connections: number; durationMs: number; timeoutMs: number; bare: boolean }} */
const plan = workerData;
const target = new URL(plan.url);
const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections });
const latencies = [];
let errors = 0;
let approved = 0;
const reasons = {};
let serial = 0;
const deadline = performance.now() + plan.durationMs;

function once(connection) {
  serial += 1;
  let body;
  let headers = {};
  if (!plan.bare) {
    const ask = { transactionId: `B${threadId}x${connection}x${serial}`, accountNo: plan.cards[serial % plan.cards.length], amountFen: 1, merchantName: '鲸选便利店' };
    body = Buffer.from(JSON.stringify(ask));
    const timestamp = Math.floor(Date.now() / 1000);
    const signature = `v1=${crypto.createHmac('sha256', plan.secret).update(`${timestamp}.${body}`).digest('hex')}`;
    headers = { 'content-type': 'application/json', 'content-length': String(body.length), 'x-tovrin-timestamp': String(timestamp), 'x-tovrin-signature': signature };
  }
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.request(
      { host: target.hostname, port: target.port, path: target.pathname, method: plan.bare ? 'GET' : 'POST', headers, agent },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode === 200) {
            latencies.push(performance.now() - started);
            const text = Buffer.concat(chunks).toString();
            if (!plan.bare && text.includes('"approved":true')) approved += 1;
            else if (!plan.bare) {
              const reason = /"reason":"?([A-Z_a-z]+)/.exec(text)?.[1] ?? 'none';
              reasons[reason] = (reasons[reason] ?? 0) + 1;
            }
          } else errors += 1;
          resolve();
        });
        response.on('error', () => {
          errors += 1;
          resolve();
        });
      },
    );
    request.setTimeout(plan.timeoutMs, () => request.destroy(new Error('timeout')));
    request.on('error', () => {
      errors += 1;
      resolve();
    });
    request.end(body);
  });
}

async function connection(i) {
  while (performance.now() < deadline) await once(i);
}

const began = performance.now();
void Promise.all(Array.from({ length: plan.connections }, (_, i) => connection(i))).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors, approved, reasons, elapsedMs: performance.now() - began });
});
