/*
 * Tests the store's rules on a fake clock: duplicates, lifetimes, the limit of three, ids and
 * early dismissal, then the shorthands built on it. The store and its id counter live for the
 * whole module, so each test starts by clearing the toasts and compares ids with each other, never
 * with fixed numbers.
 */
import { ApiError } from '../../api';
import { toast } from './toast';
import { dismissToast, showToast, toasts } from './toastStore';

jest.mock('../../platform', () => ({
  ...jest.requireActual('../../platform'),
  secureStore: { get: async () => null, set: async () => {}, del: async () => {} },
}));

const shown = () => toasts.get().items.map(({ kind, text }) => `${kind}:${text}`);

beforeEach(() => {
  jest.useFakeTimers();
  for (const { id } of toasts.get().items) dismissToast(id);
});
afterEach(() => {
  // Must come before the return to real timers, while the pending dismissals can still be fired.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('toasts', () => {
  // The repeat at 4000 ms does not renew the lifetime: the toast is still there at 5999 and gone
  // at 6000, where a renewed one would last until 10000.
  test('the same error twice within its lifetime shows one toast, gone 6 s after the first', () => {
    showToast('error', 'No network');
    jest.advanceTimersByTime(4000);
    showToast('error', 'No network');
    expect(shown()).toEqual(['error:No network']);
    jest.advanceTimersByTime(1999);
    expect(shown()).toEqual(['error:No network']);
    jest.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  test('the same text as an error and as an info shows both', () => {
    showToast('error', 'Sent');
    showToast('info', 'Sent');
    expect(shown()).toEqual(['error:Sent', 'info:Sent']);
  });

  test.each([
    ['error', 6000],
    ['success', 3500],
    ['info', 4000],
  ] as const)('a %s toast lives %i ms', (kind, lifetime) => {
    showToast(kind, 'hello');
    jest.advanceTimersByTime(lifetime - 1);
    expect(shown()).toEqual([`${kind}:hello`]);
    jest.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  // Adding 'd' makes four and the oldest, 'a', is cut. Raising 'a' again then pushes out 'b'.
  test('four different toasts in a row keep the newest three, oldest first', () => {
    for (const text of ['a', 'b', 'c', 'd']) showToast('info', text);
    expect(shown()).toEqual(['info:b', 'info:c', 'info:d']);
    // The dropped one is no longer held, so its text shows afresh.
    showToast('info', 'a');
    expect(shown()).toEqual(['info:c', 'info:d', 'info:a']);
  });

  // The repeated 'x' returns before an id is taken, so 'y' gets the very next one.
  test('ids grow by one per toast created', () => {
    showToast('info', 'x');
    showToast('info', 'x');
    showToast('info', 'y');
    const [first, second] = toasts.get().items;
    expect(second!.id).toBe(first!.id + 1);
  });

  // The first toast's timer is due at 3500 ms. The fresh one is raised at 1000, so its own is due
  // at 4500, and the two advances of 2500 and 1000 land on those moments.
  test('a toast tapped away is gone; its timer later changes nothing; the same text shows afresh', () => {
    showToast('success', 'Saved');
    jest.advanceTimersByTime(1000);
    const [saved] = toasts.get().items;
    dismissToast(saved!.id);
    expect(shown()).toEqual([]);

    showToast('success', 'Saved');
    const fresh = toasts.get().items[0]!;
    expect(fresh.id).not.toBe(saved!.id);
    const changes = jest.fn();
    // Subscribed after the fresh toast is raised, so that change is not counted.
    const off = toasts.subscribe(changes);
    // The first toast's timer fires here: nothing changes, the fresh one stays.
    jest.advanceTimersByTime(2500);
    expect(changes).not.toHaveBeenCalled();
    expect(shown()).toEqual(['success:Saved']);
    jest.advanceTimersByTime(1000);
    expect(shown()).toEqual([]);
    off();
  });

  test('the shorthands raise their kinds; fail turns a failure into its text', () => {
    toast.error('e');
    toast.success('s');
    toast.info('i');
    expect(shown()).toEqual(['error:e', 'success:s', 'info:i']);
    // Makes room: with three toasts held, 'info:i' would survive beside the two failures.
    for (const { id } of toasts.get().items) dismissToast(id);

    jest.spyOn(console, 'warn').mockImplementation(() => {});
    toast.fail(new Error('disk full'));
    // Both failures are errors, but their texts differ, so neither is taken for a duplicate.
    toast.fail(new ApiError('RATE_LIMITED', 'slow down', 429));
    expect(shown()).toEqual(['error:Something went wrong', 'error:Too many requests, try later']);
  });
});
