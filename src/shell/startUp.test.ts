/*
 * Runs startUp with fake steps that write their names into a shared list, so the order of that
 * list is the proof of the sequence. The cases cover a clean launch, a failing lock, and a failure
 * in each step before the lock.
 */
import { startUp } from './startUp';

describe('startUp', () => {
  test('runs the steps in order, each after the one before has finished', async () => {
    const order: string[] = [];
    const step = (name: string) => async () => {
      order.push(`${name}:start`);
      // The wait leaves a gap between start and end: if startUp did not await a step, the next
      // ":start" would land before this ":end".
      await new Promise((resolve) => setTimeout(resolve, 1));
      order.push(`${name}:end`);
    };
    await startUp({
      purgeTemp: step('purge'),
      initI18n: step('i18n'),
      loadSession: step('session'),
      initLock: step('lock'),
    });
    expect(order).toEqual([
      'purge:start',
      'purge:end',
      'i18n:start',
      'i18n:end',
      'session:start',
      'session:end',
      'lock:start',
      'lock:end',
    ]);
  });

  test('a failing lock is logged and start-up still finishes; other failures are not hidden', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const ok = async () => {};
    await expect(
      startUp({
        purgeTemp: ok,
        initI18n: ok,
        loadSession: ok,
        initLock: () => Promise.reject(new Error('no store')),
      }),
    ).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[lock] init sikertelen', 'no store');
    warn.mockRestore();
  });

  test.each(['purgeTemp', 'initI18n', 'loadSession'] as const)(
    'a failing %s is passed on, and the lock still starts before it is',
    async (failing) => {
      const order: string[] = [];
      const step = (name: string) => async () => {
        // The name goes in before the throw, so the failing step itself is part of the expected
        // order.
        order.push(name);
        if (name === failing) throw new Error(`${name} failed`);
      };
      await expect(
        startUp({
          purgeTemp: step('purgeTemp'),
          initI18n: step('initI18n'),
          loadSession: step('loadSession'),
          initLock: step('initLock'),
        }),
      ).rejects.toThrow(`${failing} failed`);
      const before = ['purgeTemp', 'initI18n', 'loadSession'];
      // For initI18n the index is 1, so slice(0, 2) keeps purgeTemp and initI18n; loadSession is
      // skipped and initLock still follows.
      expect(order).toEqual([...before.slice(0, before.indexOf(failing) + 1), 'initLock']);
    },
  );
});
