/*
 * Checks the order and the concurrency of the fair queue with tasks that record when they run.
 * Each task yields once through setImmediate, so it holds its place while others wait.
 */
import { createFairQueue } from './fairQueue';

test('waiting tasks take turns between groups, then between members of a group', async () => {
  const queue = createFairQueue(1);
  const order: string[] = [];
  const task = (group: string, member: string, name: string) =>
    queue.run(group, member, async () => {
      order.push(name);
      await new Promise((resolve) => setImmediate(resolve));
    });
  const all = [
    task('a', 'x', 'a-x-1'),
    task('a', 'x', 'a-x-2'),
    task('a', 'x', 'a-x-3'),
    task('a', 'x', 'a-x-4'),
    task('b', 'z', 'b-z-1'),
    task('a', 'y', 'a-y-1'),
    task('c', 'z', 'c-z-1'),
  ];
  // Starting is synchronous inside run, so the first of the seven tasks has already left the
  // waiting count.
  expect(queue.waiting).toBe(6);
  await Promise.all(all);
  // a-x-1 starts at once; then a, b, c take turns, and within a, x and y.
  expect(order).toEqual(['a-x-1', 'a-x-2', 'b-z-1', 'c-z-1', 'a-y-1', 'a-x-3', 'a-x-4']);
  expect(queue.waiting).toBe(0);
});

test('no more than the concurrency run at once, and a failure frees its place', async () => {
  const queue = createFairQueue(2);
  let running = 0;
  let most = 0;
  const results = await Promise.allSettled(
    Array.from({ length: 8 }, (_, i) =>
      queue.run(`g${i % 3}`, 'm', async () => {
        most = Math.max(most, ++running);
        await new Promise((resolve) => setImmediate(resolve));
        running--;
        // Tasks 0 and 4 fail. If a failure kept its place, both places would be lost and the
        // remaining tasks would never settle.
        if (i % 4 === 0) throw new Error(`task ${i}`);
        return i;
      }),
    ),
  );
  expect(most).toBe(2);
  expect(results.map((result) => result.status)).toEqual(
    Array.from({ length: 8 }, (_, i) => (i % 4 === 0 ? 'rejected' : 'fulfilled')),
  );
});
