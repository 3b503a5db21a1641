/*
 * Checks the limit with four tasks that end only when released by hand, so `started` shows which
 * ones hold a place.
 */
import { limiter } from './limiter';

test('no more than n run at once, in order; a failure frees its place and reaches its caller', async () => {
  const run = limiter(2);
  const started: number[] = [];
  const release: (() => void)[] = [];
  const task =
    (i: number, fails = false) =>
    () => {
      started.push(i);
      return new Promise<number>((resolve, reject) => {
        release[i] = () => (fails ? reject(new Error(`task ${i}`)) : resolve(i));
      });
    };
  const results = [run(task(0, true)), run(task(1)), run(task(2)), run(task(3))];
  const settled = Promise.allSettled(results);
  // A task starts in a microtask after `run` returns, so the test yields before looking.
  await Promise.resolve();
  await Promise.resolve();
  expect(started).toEqual([0, 1]);
  release[0]!();
  await expect(results[0]).rejects.toThrow('task 0');
  // The place is freed after the caller's promise settles; a timer turn lets those microtasks
  // finish and task 2 start.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(started).toEqual([0, 1, 2]);
  release[1]!();
  release[2]!();
  await new Promise((resolve) => setTimeout(resolve, 0));
  release[3]!();
  expect((await settled).map((r) => r.status)).toEqual([
    'rejected',
    'fulfilled',
    'fulfilled',
    'fulfilled',
  ]);
  expect(started).toEqual([0, 1, 2, 3]);
});
