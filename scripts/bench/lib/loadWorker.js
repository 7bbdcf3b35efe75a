// One thread of the load client (see load.ts): `connections` keep-alive connections, each sending
// its next request as soon as the last answer has been read, until the deadline or the count. A plan
// may name a module of its own requests (`plan.requests`), which makes each request's body and
// headers (a signed ask for a new transaction, a session and client address taken in turn) and reads
// each good reply into a tally. Plain JavaScript, as that module is: worker threads do not take tsx's
// loader.
const http = require('node:http');
const { parentPort, workerData, threadId } = require('node:worker_threads');

/** @type {import('./load').LoadPlan & { connections: number; maxRequests: number }} */
const plan = workerData;
const target = new URL(plan.url);
const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections });
const fixedBody = plan.body === undefined ? undefined : Buffer.from(plan.body);
/** @type {import('./load').Requests} */
const requests = plan.requests ? require(plan.requests.module)(plan.requests.options, threadId) : {};

const latencies = [];
/** @type {Record<string, number>} */
const tally = {};
let errors = 0;
let bytes = 0;
let sent = 0;
const deadline = performance.now() + plan.durationMs;

function once(connection) {
  const made = requests.next?.(connection);
  const body = made?.body === undefined ? fixedBody : Buffer.from(made.body);
  const headers = { ...plan.headers, ...made?.headers, ...(body ? { 'content-length': String(body.length) } : {}) };
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.request(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method: plan.method, headers, agent },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks);
          bytes += text.length;
          const good = response.statusCode === 200 && (plan.expect === undefined || text.includes(plan.expect));
          if (good) {
            latencies.push(performance.now() - started);
            const key = requests.read?.(text.toString());
            if (key !== undefined) tally[key] = (tally[key] ?? 0) + 1;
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
  while (performance.now() < deadline && sent < plan.maxRequests) {
    sent += 1;
    await once(i);
  }
}

const began = performance.now();
void Promise.all(Array.from({ length: plan.connections }, (_, i) => connection(i))).then(() => {
  agent.destroy();
  /** @type {import('./load').WorkerFigures} */
  const figures = { latencies, errors, bytes, tally, elapsedMs: performance.now() - began };
  parentPort?.postMessage(figures);
});
