// What else loaded the machine while a bench ran: the load average when it started and when it
// reported, and the CPU time other processes took meanwhile: the whole machine's busy time less the
// bench's own process tree's (its servers, load workers and the PostgreSQL server it loads on this
// machine; children that ended are in their parent's count), with the busiest other processes
// still running by name. Figures taken on a shared machine are only read beside this.
import { readdirSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';

interface Ticks {
  name: string;
  ppid: number;
  ticks: number;
  /** its own and its ended children's */
  withChildren: number;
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
      const ticks = Number(fields[11]) + Number(fields[12]);
      all.set(Number(pid), { name, ppid: Number(fields[1]), ticks, withChildren: ticks + Number(fields[13]) + Number(fields[14]) });
    } catch {
      // gone meanwhile
    }
  }
  return all;
}

/** Busy clock ticks of all CPUs together since boot. */
function machineBusy(): number {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
    const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = fields;
    return user + nice + system + irq + softirq + steal;
  } catch {
    return Number.NaN;
  }
}

/**
 * The root of the bench's own tree: this process, or the script that runs it beside a throw-away
 * PostgreSQL cluster, whose server is the bench's too.
 */
function treeRoot(): number {
  try {
    if (readFileSync(`/proc/${process.ppid}/cmdline`, 'utf8').includes('pg-cluster.sh')) return process.ppid;
  } catch {
    // no parent to read
  }
  return process.pid;
}

/**
 * The PostgreSQL server the bench loads, when it runs on this machine: the postmaster listening on
 * TOVRIN_TEST_DATABASE_URL's port. A cluster that pg_ctl started is no child of the bench's, but its
 * work is the bench's own.
 */
function postmasters(): number[] {
  const port = /^postgres(?:ql)?:\/\/[^/]*:(\d+)\//.exec(process.env.TOVRIN_TEST_DATABASE_URL ?? '')?.[1];
  if (!port) return [];
  const found: number[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (/(^|\/)postgres$/.test(argv[0] ?? '') && argv.some((a, i) => (a === '-p' && argv[i + 1] === port) || a === `-p${port}`)) found.push(Number(pid));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

const ROOT_PIDS = [treeRoot(), ...postmasters()];

function ownTicks(procs: Map<number, Ticks>, own: Set<number>): number {
  let ticks = 0;
  for (const pid of own) ticks += procs.get(pid)?.withChildren ?? 0;
  return ticks;
}

const startProcs = processes();
const started = { at: Date.now(), load: loadavg(), procs: startProcs, busy: machineBusy(), own: ownTicks(startProcs, ownTree(startProcs)) };

function ownTree(procs: Map<number, Ticks>): Set<number> {
  const own = new Set<number>(ROOT_PIDS);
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
  /** of the other processes still running at the end */
  busiest: { name: string; cpus: number }[];
}

/** The machine's load from this module's first import until now. */
export function machineLoad(): MachineLoad {
  const now = processes();
  const own = ownTree(now);
  const seconds = (Date.now() - started.at) / 1000;
  const byName = new Map<string, number>();
  for (const [pid, p] of now) {
    if (own.has(pid)) continue;
    const ticks = p.ticks - (started.procs.get(pid)?.name === p.name ? started.procs.get(pid)!.ticks : 0);
    if (ticks > 0) byName.set(p.name, (byName.get(p.name) ?? 0) + ticks);
  }
  const other = Math.max(0, machineBusy() - started.busy - (ownTicks(now, own) - started.own));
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
    `other processes took ${load.otherCpus.toFixed(2)} CPUs over ${load.seconds} s${busiest ? ` (busiest still running: ${busiest})` : ''}`
  );
}
