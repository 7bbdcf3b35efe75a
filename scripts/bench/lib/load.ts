// A small, bounded load client for loopback only: a fixed number of keep-alive connections spread
// over a few threads, each stopping at a deadline or a request count, whichever comes first. Every
// request is the plan's own, or made by a module of requests (a plain-JS file beside this one).
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { quantile } from './stats';

export interface LoadPlan {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** a text every good answer carries (e.g. the success envelope's status) */
  expect?: string;
  durationMs: number;
  timeoutMs: number;
  /** a module beside this one (issuerAsks.js, clientRequests.js) making each request, with its options */
  requests?: { module: string; options: unknown };
}

/** What a module of requests gives each thread: the next request's body and headers, and a reply's tally key. */
export interface Requests {
  next?: (connection: number) => { body?: string; headers?: Record<string, string> };
  read?: (text: string) => string | undefined;
}

export interface WorkerFigures {
  latencies: number[];
  errors: number;
  bytes: number;
  tally: Record<string, number>;
  elapsedMs: number;
}

export interface LoadFigures {
  requests: number;
  errors: number;
  perSecond: number;
  p50Ms: number;
  p95Ms: number;
  p99Ms: number;
  meanBytes: number;
  /** good replies by what the module of requests read in them */
  tally: Record<string, number>;
}

const THREADS = 4;
const MAX_REQUESTS = 2_000_000;

export async function runLoad(plan: LoadPlan, connections: number, maxRequests = MAX_REQUESTS): Promise<LoadFigures> {
  if (!/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//.test(plan.url)) throw new Error(`load runs against loopback only, not ${plan.url}`);
  const threads = Math.min(THREADS, connections);
  const requests = plan.requests && { ...plan.requests, module: path.join(__dirname, plan.requests.module) };
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const share = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0);
      return new Promise<WorkerFigures>((resolve, reject) => {
        const worker = new Worker(path.join(__dirname, 'loadWorker.js'), {
          workerData: { ...plan, requests, connections: share, maxRequests: Math.ceil(maxRequests / threads) },
        });
        worker.once('message', (figures: WorkerFigures) => resolve(figures));
        worker.once('error', reject);
      });
    }),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const errors = parts.reduce((n, p) => n + p.errors, 0);
  const elapsed = Math.max(...parts.map((p) => p.elapsedMs));
  const bytes = parts.reduce((n, p) => n + p.bytes, 0);
  const count = latencies.length + errors;
  const tally: Record<string, number> = {};
  for (const p of parts) for (const [key, n] of Object.entries(p.tally)) tally[key] = (tally[key] ?? 0) + n;
  return {
    requests: count,
    errors,
    perSecond: (latencies.length / elapsed) * 1000,
    p50Ms: quantile(latencies, 0.5),
    p95Ms: quantile(latencies, 0.95),
    p99Ms: quantile(latencies, 0.99),
    meanBytes: count ? bytes / count : Number.NaN,
    tally,
  };
}
