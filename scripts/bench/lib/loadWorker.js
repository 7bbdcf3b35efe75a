// One thread of the load client (see load.ts): `connections` keep-alive connections, each sending
// its next request as soon as the last answer has been read, until the deadline or the count.
// Plain JavaScript: worker threads do not take tsx's loader.
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');

/** @type {import('./load').LoadPlan & { connections: number; maxRequests: number }} */
const plan = workerData;
const target = new URL(plan.url);
const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections });
const body = plan.body === undefined ? undefined : Buffer.from(plan.body);
const headers = { ...plan.headers, ...(body ? { 'content-length': String(body.length) } : {}) };

const latencies = [];
let errors = 0;
let bytes = 0;
let sent = 0;
const deadline = performance.now() + plan.durationMs;

function once() {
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
          if (good) latencies.push(performance.now() - started);
          else errors += 1;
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

async function connection() {
  while (performance.now() < deadline && sent < plan.maxRequests) {
    sent += 1;
    await once();
  }
}

const began = performance.now();
void Promise.all(Array.from({ length: plan.connections }, connection)).then(() => {
  agent.destroy();
  /** @type {import('./load').WorkerFigures} */
  const figures = { latencies, errors, bytes, elapsedMs: performance.now() - began };
  parentPort?.postMessage(figures);
});
