// What the benchmarks measure against, one process each so the load client never shares its thread:
//   node --import tsx scripts/bench/lib/serve.ts gateway   the gateway on BENCH_DB (demo seed), its
//       limits raised past any bench load (limits.ts), with its own time per request in a Server-Timing header
//       (but with BENCH_SERVER_TIMING=0)
//   node --import tsx scripts/bench/lib/serve.ts hello     bare Fastify answering GET /hello
// Both listen on 127.0.0.1:BENCH_PORT. With BENCH_INSTANCES=N (default 1) N processes of the kind share
// the port, the gateways one database file, as instances behind a load balancer do: the first prepares
// (and seeds) the database, the rest start once it has, and none listens before all are ready.
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';

import { buildGateway } from '../../../gateway/src/app.ts';
import { benchNow } from './clock';
import { BENCH_LIMITS } from './limits';

const kind = process.argv[2];
const port = Number(process.env.BENCH_PORT);

async function build(): Promise<FastifyInstance> {
  if (kind === 'hello') {
    const app = Fastify({ logger: false });
    app.get('/hello', async () => ({ hello: 'world' }));
    app.get('/healthz', async () => ({ ok: true }));
    return app;
  }
  if (kind !== 'gateway') throw new Error(`unknown server "${kind}": gateway or hello`);
  // Every instance of one run seals and reads card data with the same key.
  const cardKey = Buffer.from(process.env.BENCH_CARD_KEY ?? randomBytes(32).toString('base64'), 'base64');
  const app = await buildGateway({
    db: process.env.BENCH_DB ?? ':memory:',
    cardKey,
    // The run's clock (see clock.ts): the demo seed and every day's and month's figure follow it.
    now: benchNow,
    demo: true,
    printSms: () => {},
    webDir: process.env.BENCH_WEB_DIR || undefined,
    // The authorization bench plays the issuer with this secret, and holds last as long as it says.
    issuerWebhookSecret: process.env.BENCH_ISSUER_SECRET || undefined,
    holdMs: process.env.BENCH_HOLD_MS ? Number(process.env.BENCH_HOLD_MS) : undefined,
    poolSize: process.env.BENCH_POOL ? Number(process.env.BENCH_POOL) : undefined,
    // A bench that plays many clients behind a proxy names the proxy here.
    trustProxy: process.env.BENCH_TRUST_PROXY ? [process.env.BENCH_TRUST_PROXY] : undefined,
    limits: BENCH_LIMITS,
  });
  // The page reads the gateway's own share of each request beside what it saw itself.
  // (A callback hook: an async one would cost the gateway a promise per request that no floor pays.)
  // BENCH_SERVER_TIMING=0 leaves it out where the gateway is timed beside floors that run no hook.
  if (process.env.BENCH_SERVER_TIMING === '0') return app;
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('server-timing', `gw;dur=${reply.elapsedTime.toFixed(2)}`);
    done(null, payload);
  });
  return app;
}

/** Starts the instances one by one (the first alone prepares the database), then lets all listen. */
async function primary(instances: number): Promise<void> {
  // The card key is chosen once, here, for all of them.
  process.env.BENCH_CARD_KEY ??= randomBytes(32).toString('base64');
  const workers: Worker[] = [];
  for (let i = 0; i < instances; i += 1) {
    const worker = cluster.fork();
    await new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('exit', (code) => reject(new Error(`${kind} instance ${i + 1} exited with ${code}`)));
    });
    workers.push(worker);
  }
  for (const worker of workers) worker.send('listen');
  const stop = () => {
    for (const worker of workers) worker.kill();
    process.exit(0);
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

async function instance(): Promise<void> {
  const app = await build();
  process.on('disconnect', () => process.exit(0));
  process.once('message', () => {
    app.listen({ port, host: '127.0.0.1' }).catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
  });
  process.send?.('ready');
}

async function main(): Promise<void> {
  if (!Number.isInteger(port) || port <= 0) throw new Error('BENCH_PORT must name a port');
  const instances = Number(process.env.BENCH_INSTANCES ?? 1);
  if (!Number.isInteger(instances) || instances < 1) throw new Error('BENCH_INSTANCES must be a whole number of at least 1');
  if (cluster.isWorker) return instance();
  if (instances > 1) return primary(instances);
  const app = await build();
  await app.listen({ port, host: '127.0.0.1' });
  const stop = () => process.exit(0);
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
