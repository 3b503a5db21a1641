/*
 * Exercises the per-name queue of the Node variant, using a turn held open by hand so that the
 * order of the log is certain.
 */
import { tabs } from './index';

test('work under one name runs one at a time, in order, past a failing turn', async () => {
  const log: string[] = [];
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const first = tabs.exclusive('a', async () => {
    log.push('first starts');
    await held;
    log.push('first ends');
    throw new Error('first failed');
  });
  const second = tabs.exclusive('a', async () => {
    log.push('second runs');
    return 2;
  });
  const other = tabs.exclusive('b', async () => {
    log.push('other name runs');
    return 3;
  });
  // Awaited before `release`, so 'b' must finish while the first turn of 'a' is still held.
  await expect(other).resolves.toBe(3);
  release();
  await expect(first).rejects.toThrow('first failed');
  await expect(second).resolves.toBe(2);
  expect(log).toEqual(['first starts', 'other name runs', 'first ends', 'second runs']);
});
