/*
 * Checks the store's update and listener rules, and separately the trimming of trailing slashes in
 * the configuration module. Updates are applied to a fresh store per test, and the record before
 * is compared with the one after, so both merging and immutability are covered. Listener tests
 * record calls in arrays to check their order and number.
 */
import { createStore } from './store';
import { trimTrailingSlashes } from './config';

type S = { a: number; b: string | null; list: number[]; extra?: boolean };
/**
 * A function rather than a constant, so each call builds a new record and a new list. The check
 * that an update left the old record alone needs such an untouched copy to compare with.
 */
const initial = (): S => ({ a: 1, b: 'x', list: [1] });

describe('createStore.set', () => {
  test.each<[string, Parameters<ReturnType<typeof createStore<S>>['set']>[0], Partial<S>]>([
    ['empty partial keeps every field', {}, { a: 1, b: 'x' }],
    ['null overwrites and stays present', { b: null }, { a: 1, b: null }],
    ['update function sees current record', (s) => ({ a: s.a + 1 }), { a: 2 }],
    ['function may add a field', () => ({ extra: true }), { extra: true }],
  ])('%s', (_name, update, expected) => {
    const store = createStore(initial());
    const before = store.get();
    const calls: number[] = [];
    store.subscribe(() => calls.push(1));
    store.set(update);
    const after = store.get();
    // Even an empty partial produces a new record, so identity changes on every set.
    expect(after).not.toBe(before);
    expect(after).toMatchObject(expected);
    expect(Object.keys(after)).toEqual(expect.arrayContaining(Object.keys(before)));
    expect(calls).toHaveLength(1);
    expect(before).toEqual(initial());
  });

  test('a nested list in the partial replaces the old one whole', () => {
    const store = createStore(initial());
    store.set({ list: [2, 3] });
    expect(store.get().list).toEqual([2, 3]);
  });

  test('get is stable between sets', () => {
    const store = createStore(initial());
    expect(store.get()).toBe(store.get());
  });

  test('nested set from a listener runs at once and later updates see it', () => {
    const store = createStore(initial());
    const seen: number[] = [];
    store.subscribe(() => {
      // The condition ends the recursion: the nested set makes the value 20, and the listener,
      // called again, no longer sees 2.
      if (store.get().a === 2) store.set((s) => ({ a: s.a * 10 }));
    });
    store.subscribe(() => seen.push(store.get().a));
    store.set({ a: 2 });
    expect(store.get().a).toBe(20);
    // The nested set notifies both listeners before the outer loop goes on, so the second one sees
    // 20 twice and never 2. The check asks only that 20 was seen.
    expect(seen).toContain(20);
  });
});

describe('createStore.subscribe', () => {
  test('a listener added twice is called once, in first-added order, and removal is idempotent', () => {
    const store = createStore(initial());
    const order: string[] = [];
    const first = () => order.push('first');
    const second = () => order.push('second');
    const offFirst = store.subscribe(first);
    store.subscribe(second);
    store.subscribe(first);
    store.set({});
    expect(order).toEqual(['first', 'second']);

    offFirst();
    // One removal is enough although the listener was added twice, and a second removal does
    // nothing.
    offFirst();
    order.length = 0;
    store.set({});
    expect(order).toEqual(['second']);
  });
});

describe('trimTrailingSlashes', () => {
  test.each([
    ['https://api.example.test', 'https://api.example.test'],
    ['https://api.example.test/', 'https://api.example.test'],
    ['https://api.example.test///', 'https://api.example.test'],
    ['https://api.example.test/base/', 'https://api.example.test/base'],
    ['', ''],
  ])('%s → %s', (input, expected) => {
    expect(trimTrailingSlashes(input) + '/api/x').toBe(expected + '/api/x');
  });
});
