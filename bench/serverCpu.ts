// CPU time on this machine over the measured window, from /proc (Linux only): the machine as a
// whole, so that other work on it shows, and PostgreSQL's processes, so that it shows when the
// database rather than the service is the limit.
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's times on Linux. */
const TICKS_PER_SEC = 100;

interface Times {
  at: number;
  /** Busy ticks of all cores. */
  machine: number;
  /** Busy ticks by process id, of PostgreSQL's backends for the database and its own processes. */
  backends: Map<number, number>;
  server: Map<number, number>;
}

/** Cores kept busy on average during the window. */
export interface CpuUse {
  machine: number;
  postgresBackends: number;
  postgresServer: number;
}

function machineTicks(): number {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1);
  const [user, nice, system, , , irq, softirq, steal] = fields.map(Number);
  return user! + nice! + system! + irq! + softirq! + steal!;
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined; // the process ended meanwhile
  }
}

function snapshot(database: string): Times {
  const backends = new Map<number, number>();
  const server = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = read(`/proc/${entry}/stat`);
    if (!stat || !stat.includes('(postgres)')) continue;
    const cmdline = (read(`/proc/${entry}/cmdline`) ?? '').replace(/\0/g, ' ');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, the 14th and 15th fields of the whole line.
    const ticks = Number(fields[11]) + Number(fields[12]);
    if (cmdline.includes(` ${database} `)) backends.set(Number(entry), ticks);
    // Backends of other databases are other users' work, not this run's.
    else if (!/ \d+\.\d+\.\d+\.\d+\(\d+\)/.test(cmdline)) server.set(Number(entry), ticks);
  }
  return { at: performance.now(), machine: machineTicks(), backends, server };
}

/** Sum of what each process used since the first snapshot; one started since counts whole. */
function grown(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  for (const [pid, ticks] of after) sum += ticks - (before.get(pid) ?? 0);
  return sum;
}

/** Starts counting; the function it gives ends the count. Undefined where /proc is missing. */
export function watchCpu(database: string): (() => CpuUse) | undefined {
  let first: Times;
  try {
    first = snapshot(database);
  } catch {
    return undefined;
  }
  return () => {
    const last = snapshot(database);
    const seconds = (last.at - first.at) / 1000;
    const cores = (ticks: number) => ticks / TICKS_PER_SEC / seconds;
    return {
      machine: cores(last.machine - first.machine),
      postgresBackends: cores(grown(first.backends, last.backends)),
      postgresServer: cores(grown(first.server, last.server)),
    };
  };
}
