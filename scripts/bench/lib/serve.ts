// What the benchmarks measure against, one process each so the load client never shares its thread:
//   node --import tsx scripts/bench/lib/serve.ts gateway   the gateway on BENCH_DB (demo seed), rate
//       limits raised past any bench load, with its own time per request in a Server-Timing header
//   node --import tsx scripts/bench/lib/serve.ts hello     bare Fastify answering GET /hello
// Both listen on 127.0.0.1:BENCH_PORT.
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';

import { buildGateway } from '../../../gateway/src/app.ts';

const kind = process.argv[2];
const port = Number(process.env.BENCH_PORT);
const UNLIMITED = 1_000_000_000;

async function main(): Promise<void> {
  if (!Number.isInteger(port) || port <= 0) throw new Error('BENCH_PORT must name a port');
  if (kind === 'hello') {
    const app = Fastify({ logger: false });
    app.get('/hello', async () => ({ hello: 'world' }));
    app.get('/healthz', async () => ({ ok: true }));
    await app.listen({ port, host: '127.0.0.1' });
  } else if (kind === 'gateway') {
    const cardKey = process.env.BENCH_CARD_KEY ? Buffer.from(process.env.BENCH_CARD_KEY, 'base64') : randomBytes(32);
    const app = await buildGateway({
      db: process.env.BENCH_DB ?? ':memory:',
      cardKey,
      demo: true,
      printSms: () => {},
      webDir: process.env.BENCH_WEB_DIR || undefined,
      // A bench that plays many clients behind a proxy names the proxy here.
      trustProxy: process.env.BENCH_TRUST_PROXY ? [process.env.BENCH_TRUST_PROXY] : undefined,
      limits: {
        requestsPerMinutePerAddress: UNLIMITED,
        requestsPerMinutePerToken: UNLIMITED,
        smsPerMinutePerAddress: UNLIMITED,
        smsPerHourPerAddress: UNLIMITED,
        smsPerHourOverall: UNLIMITED,
      },
    });
    // The page reads the gateway's own share of each request beside what it saw itself.
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('server-timing', `gw;dur=${reply.elapsedTime.toFixed(2)}`);
      return payload;
    });
    await app.listen({ port, host: '127.0.0.1' });
  } else {
    throw new Error(`unknown server "${kind}": gateway or hello`);
  }
  const stop = () => process.exit(0);
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
