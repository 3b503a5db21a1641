// WAL checkpoints of the SQLite file in a thread of their own. SQLite would otherwise run each one
// inside whichever commit grows the log past its threshold, holding that request, and every
// other one behind it on the event loop, while it copies pages and waits for the disk.
import { Worker } from 'node:worker_threads';

/** How long a close waits for the thread's last checkpoint before it stops the thread. */
const STOP_WAIT_MS = 5000;
/** How often the thread copies what the log holds into the database file. */
export const CHECKPOINT_INTERVAL_MS = 1000;
/**
 * Pages after which a commit still checkpoints by itself: far above what a second of writes
 * adds, so it only matters if the thread stops, and then bounds the log as SQLite would.
 */
export const FALLBACK_CHECKPOINT_PAGES = 20_000;

// Plain JavaScript, so that the thread needs no loader for TypeScript.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const conn = new Database(workerData.file, { fileMustExist: true });
conn.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    conn.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // Busy or locked: the next turn tries again.
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  conn.close();
  parentPort.close();
});
`;

/** Starts the checkpoints of `file`; the function returned stops them. */
export function checkpointInThread(file: string): () => Promise<void> {
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: {
      file,
      driver: require.resolve('better-sqlite3'),
      intervalMs: CHECKPOINT_INTERVAL_MS,
    },
  });
  // Without the thread the commits' own checkpoints take over: nothing to stop for.
  worker.on('error', () => undefined);
  worker.unref();
  return async () => {
    if (worker.threadId === -1) return;
    const ended = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('stop');
    const stuck = setTimeout(() => void worker.terminate(), STOP_WAIT_MS);
    await ended;
    clearTimeout(stuck);
  };
}
