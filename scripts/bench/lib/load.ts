// A small, bounded load client for loopback only: a fixed number of keep-alive connections spread
// over a few threads, each stopping at a deadline or a request count, whichever comes first.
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
}

export interface WorkerFigures {
  latencies: number[];
  errors: number;
  bytes: number;
  elapsedMs: number;
}

export interface LoadFigures {
  requests: number;
  errors: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  meanBytes: number;
}

const THREADS = 4;
const MAX_REQUESTS = 2_000_000;

export async function runLoad(plan: LoadPlan, connections: number, maxRequests = MAX_REQUESTS): Promise<LoadFigures> {
  if (!/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//.test(plan.url)) throw new Error(`load runs against loopback only, not ${plan.url}`);
  const threads = Math.min(THREADS, connections);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const share = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0);
      return new Promise<WorkerFigures>((resolve, reject) => {
        const worker = new Worker(path.join(__dirname, 'loadWorker.js'), {
          workerData: { ...plan, connections: share, maxRequests: Math.ceil(maxRequests / threads) },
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
  const requests = latencies.length + errors;
  return {
    requests,
    errors,
    perSecond: (latencies.length / elapsed) * 1000,
    p50Ms: quantile(latencies, 0.5),
    p99Ms: quantile(latencies, 0.99),
    meanBytes: requests ? bytes / requests : Number.NaN,
  };
}
