// Child processes of the benchmarks: the servers of serve.ts, exports, and their clean stop.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import './clock';
import { sleep } from './stats';

export const ROOT = process.env.TOVRIN_ROOT ?? process.cwd();

export interface Server {
  child: ChildProcess;
  base: string;
  /** the peak resident memory of the process so far, in MB (Linux) */
  peakRssMB: () => number;
  stop: () => Promise<void>;
}

function peakRss(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1]);
    return kb / 1024;
  } catch {
    return Number.NaN;
  }
}

export type Env = Record<string, string | undefined>;

/** A loopback port no one listens on now, as the system hands out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))));
    });
  });
}

/** What each kind of server runs: the gateway and the hello (serve.ts), the card list's floors. */
const SCRIPTS = { gateway: 'serve.ts', hello: 'serve.ts', constant: 'cardListFloors.ts', minimal: 'cardListFloors.ts' } as const;
export type ServerKind = keyof typeof SCRIPTS;

/**
 * Starts the server `kind` on `port` and waits for its /healthz. Port 0 takes a free one, so two
 * benches, or a bench beside the tests, never clash; should another process take it between the
 * probe and the server's listen, the server exits and another free port is tried.
 */
export async function startServer(kind: ServerKind, port: number, env: Env = {}): Promise<Server> {
  if (port !== 0) return startOn(kind, port, env);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOn(kind, await freePort(), env);
    } catch (error) {
      if (attempt === 3 || !(error instanceof ServerExited)) throw error;
    }
  }
}

class ServerExited extends Error {}

async function startOn(kind: ServerKind, port: number, env: Env): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, SCRIPTS[kind]), kind], {
    cwd: ROOT,
    env: { ...process.env, ...env, BENCH_PORT: String(port), NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, sleep(5_000)]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new ServerExited(`${kind} server on ${port} exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { child, base, peakRssMB: () => peakRss(child.pid), stop };
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  await stop();
  throw new Error(`${kind} server on ${port} did not answer within 120 s`);
}

/** Runs a command to its end, its output kept in `logFile`; rejects on a failure. */
export function run(command: string, argv: string[], options: { env?: Env; cwd?: string; logFile: string }): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, { cwd: options.cwd ?? ROOT, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      writeFileSync(options.logFile, log);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${argv.join(' ')} exited with ${code}; see ${options.logFile}\n${log.slice(-2000)}`));
    });
  });
}

export interface Envelope<T> {
  statusCode: number;
  statusDesc?: string;
  data: T;
}

/** One gateway call with the JSON envelope unwrapped; fails on anything but a success. */
export async function call<T>(base: string, route: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as Envelope<T>;
  if (envelope.statusCode !== 200) throw new Error(`${route}: ${envelope.statusDesc}`);
  return envelope.data;
}

/** Signs `phone` in through the demo outbox and returns the token. */
export async function signIn(base: string, phone: string): Promise<string> {
  await call(base, '/api/common/sms/send', { phone, type: 1, platform: 6 });
  const outbox = (await (await fetch(`${base}/dev/sms-outbox?phone=${phone}`)).json()) as Envelope<Record<string, { code: string }>>;
  const code = outbox.data['1']?.code;
  return (await call<{ token: string }>(base, '/login/unionV2/miniApp/phone', { phone, code })).token;
}

/**
 * Runs `main` with the PostgreSQL server named in TOVRIN_TEST_DATABASE_URL; without one, runs the
 * bench `file` again beside a throw-away cluster of durable settings (not the tests' --fast: the
 * figures are of a server as it would run) and exits as it does.
 */
export function besidePostgres(file: string, main: (serverUrl: string) => Promise<void>): void {
  const serverUrl = process.env.TOVRIN_TEST_DATABASE_URL;
  if (!serverUrl) {
    const again = spawnSync('bash', [path.join(ROOT, 'scripts/pg-cluster.sh'), process.execPath, '--import', 'tsx', file, ...process.argv.slice(2)], { stdio: 'inherit' });
    process.exit(again.status ?? 1);
  }
  main(serverUrl).catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  });
}
