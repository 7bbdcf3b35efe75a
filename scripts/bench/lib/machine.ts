// What else loaded the machine while a bench ran: the load average when it started and when it
// reported, and the CPU time other processes (anything outside this bench's own process tree) took
// meanwhile, with the busiest of them by name. Figures taken on a shared machine are only read
// beside this.
import { readdirSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';

interface Ticks {
  name: string;
  ppid: number;
  ticks: number;
}

// Linux counts process CPU time in clock ticks, 100 a second on every usual build.
const TICKS_PER_SECOND = 100;

function processes(): Map<number, Ticks> {
  const all = new Map<number, Ticks>();
  let pids: string[] = [];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return all;
  }
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The name is in parentheses and may hold spaces; the fields after it are space-separated.
      const close = stat.lastIndexOf(')');
      const name = stat.slice(stat.indexOf('(') + 1, close);
      const fields = stat.slice(close + 2).split(' ');
      all.set(Number(pid), { name, ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // gone meanwhile
    }
  }
  return all;
}

const started = { at: Date.now(), load: loadavg(), procs: processes() };

function ownTree(procs: Map<number, Ticks>): Set<number> {
  const own = new Set<number>([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, p] of procs) {
      if (!own.has(pid) && own.has(p.ppid)) {
        own.add(pid);
        grew = true;
      }
    }
  }
  return own;
}

export interface MachineLoad {
  cpus: number;
  seconds: number;
  loadAverageAtStart: number[];
  loadAverageAtEnd: number[];
  /** CPU seconds of processes outside this bench, per second of the bench (1 = one CPU kept busy) */
  otherCpus: number;
  busiest: { name: string; cpus: number }[];
}

/** The machine's load from this module's first import until now. */
export function machineLoad(): MachineLoad {
  const now = processes();
  const own = ownTree(now);
  const seconds = (Date.now() - started.at) / 1000;
  const byName = new Map<string, number>();
  let other = 0;
  for (const [pid, p] of now) {
    if (own.has(pid)) continue;
    const ticks = p.ticks - (started.procs.get(pid)?.name === p.name ? started.procs.get(pid)!.ticks : 0);
    if (ticks <= 0) continue;
    other += ticks;
    byName.set(p.name, (byName.get(p.name) ?? 0) + ticks);
  }
  const perSecond = (ticks: number) => ticks / TICKS_PER_SECOND / Math.max(seconds, 0.001);
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    cpus: cpus().length,
    seconds: Math.round(seconds),
    loadAverageAtStart: started.load.map(round),
    loadAverageAtEnd: loadavg().map(round),
    otherCpus: round(perSecond(other)),
    busiest: [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([name, ticks]) => ({ name, cpus: round(perSecond(ticks)) })),
  };
}

export function describeLoad(load: MachineLoad): string {
  const busiest = load.busiest.map((b) => `${b.name} ${b.cpus.toFixed(2)}`).join(', ');
  return (
    `machine: ${load.cpus} CPUs; load average ${load.loadAverageAtStart.join('/')} at the start, ${load.loadAverageAtEnd.join('/')} at the end; ` +
    `other processes took ${load.otherCpus.toFixed(2)} CPUs over ${load.seconds} s${busiest ? ` (busiest: ${busiest})` : ''}`
  );
}
