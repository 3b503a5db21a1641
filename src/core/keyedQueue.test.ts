/*
 * Drives the queue with a gate promise that holds the first task open, so order is proved by the
 * log and not by timing.
 */
import { keyedQueue } from './keyedQueue';

test('tasks on one key run in order, a failure does not stop the next, other keys run freely', async () => {
  const run = keyedQueue();
  const log: string[] = [];
  // The promise executor runs synchronously, so `release` is set before any task can need it.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));

  const first = run('a', async () => {
    await gate;
    log.push('a1');
    throw new Error('a1 failed');
  });
  const second = run('a', async () => {
    log.push('a2');
    return 2;
  });
  const other = run('b', async () => {
    log.push('b1');
    return 'b';
  });

  // Key 'b' finishes while 'a1' is still held, so neither 'a' task has logged yet.
  await expect(other).resolves.toBe('b');
  expect(log).toEqual(['b1']);
  release();
  await expect(first).rejects.toThrow('a1 failed');
  await expect(second).resolves.toBe(2);
  expect(log).toEqual(['b1', 'a1', 'a2']);
});

test('idle settles only after every task queued so far, failed ones included', async () => {
  const run = keyedQueue();
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const done: string[] = [];
  // The caller's promise still rejects even though the queue goes on; without this catch it would
  // be an unhandled rejection.
  void run('a', async () => {
    await gate;
    done.push('a');
    throw new Error('a failed');
  }).catch(() => undefined);
  void run('b', async () => void done.push('b'));

  let idle = false;
  const waiting = run.idle().then(() => (idle = true));
  await Promise.resolve();
  expect(idle).toBe(false);
  release();
  await waiting;
  expect(done.sort()).toEqual(['a', 'b']);
  await expect(keyedQueue().idle()).resolves.toBeUndefined();
});
