// Password hashing on threads of its own. Node's asynchronous scrypt runs on the thread pool that
// file and DNS work share (four threads by default), so a flood of password checks would hold up
// every file open and media read behind it; here each hash runs synchronously in a worker thread.
import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, run as it is: the service itself may be running from TypeScript sources.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyBytes, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, Buffer.from(salt), keyBytes, options) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface Job {
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Answer {
  key?: Uint8Array;
  error?: string;
}

export interface HashPool {
  /** scrypt of `password` with `salt`, on the pool's next free thread. */
  derive(password: string, salt: Buffer, keyBytes: number, options: ScryptOptions): Promise<Buffer>;
  /** Ends the threads; hashes still running fail. */
  close(): Promise<void>;
}

/**
 * A pool of `size` threads, started as they are first needed. Callers bound how many hashes run
 * at once (the fair queue); more than `size` at once wait here for a thread.
 */
export function createHashPool(size: number): HashPool {
  const idle: Worker[] = [];
  const all = new Set<Worker>();
  const waiting: ((worker: Worker) => void)[] = [];
  // The one job each busy thread runs.
  const running = new Map<Worker, Job>();
  let closed = false;

  function start(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // Idle threads do not keep the process alive.
    worker.unref();
    worker.on('message', ({ key, error }: Answer) => {
      const job = running.get(worker);
      running.delete(worker);
      if (key) job?.resolve(Buffer.from(key));
      else job?.reject(new Error(error ?? 'scrypt failed'));
      release(worker);
    });
    // A thread that ended (closed, or failed) is replaced when a hash waits for one.
    worker.on('exit', () => {
      all.delete(worker);
      const at = idle.indexOf(worker);
      if (at !== -1) idle.splice(at, 1);
      running.get(worker)?.reject(new Error('password hashing thread ended'));
      running.delete(worker);
      if (!closed && waiting.length > 0) release(start());
    });
    all.add(worker);
    return worker;
  }

  function release(worker: Worker): void {
    const next = waiting.shift();
    if (next) next(worker);
    else idle.push(worker);
  }

  function acquire(): Promise<Worker> {
    const worker = idle.pop() ?? (all.size < size ? start() : undefined);
    if (worker) return Promise.resolve(worker);
    return new Promise((resolve) => waiting.push(resolve));
  }

  return {
    async derive(password, salt, keyBytes, options) {
      const worker = await acquire();
      return new Promise<Buffer>((resolve, reject) => {
        running.set(worker, { resolve, reject });
        worker.postMessage({ password, salt, keyBytes, options });
      });
    },
    async close() {
      closed = true;
      await Promise.all([...all].map((worker) => worker.terminate()));
    },
  };
}
