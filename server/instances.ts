// Several processes of the service behind one port, on PostgreSQL: the primary only forks and
// watches them; the operating system's listening socket is shared and connections are handed
// out in turn. Everything they must agree on lives in the database or in the shared settings.
import cluster, { type Worker } from 'node:cluster';

/** An instance that ends this soon after it started is failing to start: no replacement then. */
const START_GRACE_MS = 5000;
/** How long the primary waits for its instances to stop before it stops them by force. */
const STOP_GRACE_MS = 30_000;

export interface InstancesLog {
  info(message: string): void;
  error(message: string): void;
}

/**
 * Runs `count` instances of this program and keeps them running: one that ends is replaced,
 * unless it ended during its start, which would only repeat. SIGINT and SIGTERM stop them all;
 * `onListening` hears the port once the first one listens.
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

  const fork = () => live.set(cluster.fork(), Date.now());

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (live.size === 0) process.exit(code);
    for (const worker of live.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of live.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
  };

  cluster.on('listening', (_worker, address) => {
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
      log.error(`an instance failed at start (${ending}); stopping`);
      stopAll(1);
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
