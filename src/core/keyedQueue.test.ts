/*
 * Checks the order of tasks per key, holding the first task at a gate so that overlaps would show
 * in the log.
 */
import { keyedQueue } from './keyedQueue';

test('tasks on one key run in order, a failure does not stop the next, other keys run freely', async () => {
  const run = keyedQueue();
  const log: string[] = [];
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

  await expect(other).resolves.toBe('b');
  // Key 'b' has finished while 'a1' still waits at the gate, and 'a2' has not started behind it.
  expect(log).toEqual(['b1']);
  release();
  await expect(first).rejects.toThrow('a1 failed');
  await expect(second).resolves.toBe(2);
  expect(log).toEqual(['b1', 'a1', 'a2']);
});
