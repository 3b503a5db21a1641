// Several processes of the service behind one port, on PostgreSQL: the primary only forks and
// watches them; the operating system's listening socket is shared and connections are handed
// out in turn. Everything they must agree on lives in the database or in the shared settings.
import cluster, { type Worker } from 'node:cluster';

/** An instance that ends this soon after it started failed to start: its replacement waits. */
const START_GRACE_MS = 5000;
/** The first wait after a failed start; it doubles with every failure in a row, up to the most. */
export const FIRST_RETRY_MS = 1000;
export const MOST_RETRY_MS = 30_000;
/** How long the primary waits for its instances to stop before it stops them by force. */
const STOP_GRACE_MS = 30_000;

export interface InstancesLog {
  info(message: string): void;
  error(message: string): void;
}

/**
 * Runs `count` instances of this program and keeps them running: one that ends is replaced at
 * once, one that ended during its start (the database away, the process out of descriptors)
 * after a wait that grows while starts keep failing, so that the service comes back by itself
 * once the cause has gone. SIGINT and SIGTERM stop them all; `onListening` hears the port once
 * the first one listens.
 */
export function superviseInstances(
  count: number,
  log: InstancesLog,
  onListening: (port: number) => void,
): void {
  let stopping = false;
  let announced = false;
  /** The running instances and when each started. */
  const live = new Map<Worker, number>();
  let exitCode = 0;
  /** Starts that failed since an instance last listened. */
  let failedStarts = 0;
  const retries = new Set<NodeJS.Timeout>();

  const fork = () => live.set(cluster.fork(), Date.now());

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const retry of retries) clearTimeout(retry);
    if (live.size === 0) process.exit(code);
    for (const worker of live.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of live.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
  };

  cluster.on('listening', (_worker, address) => {
    failedStarts = 0;
    if (announced) return;
    announced = true;
    onListening(address.port);
  });
  cluster.on('exit', (worker, status, signal) => {
    const ending = signal ?? `exit status ${status}`;
    const lived = Date.now() - (live.get(worker) ?? 0);
    live.delete(worker);
    if (stopping) {
      if (live.size === 0) process.exit(exitCode);
      return;
    }
    if (lived < START_GRACE_MS) {
      const wait = Math.min(MOST_RETRY_MS, FIRST_RETRY_MS * 2 ** failedStarts);
      failedStarts += 1;
      log.error(`an instance failed at start (${ending}); starting another in ${wait} ms`);
      const retry = setTimeout(() => {
        retries.delete(retry);
        fork();
      }, wait);
      retries.add(retry);
      return;
    }
    log.error(`an instance ended (${ending}); starting another`);
    fork();
  });
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));

  log.info(`starting ${count} instances`);
  for (let i = 0; i < count; i++) fork();
}

export const isInstance = () => cluster.isWorker;
