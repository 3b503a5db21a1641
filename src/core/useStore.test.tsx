/*
 * Renders small components bound to a store through useStore and counts their renders, to show
 * which updates cause a redraw. The first tests select fields that live in the record; the later
 * group selects a filtered list, with and without an equality function. Updates to mounted
 * components go through act, so that React has finished drawing before the counts are read.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createStore, shallowEqual, useStore } from './index';

type S = { count: number; items: string[]; other: number };

function setup() {
  const store = createStore<S>({ count: 0, items: ['a'], other: 0 });
  // Raised in the component bodies, so a count grows with each render, whether or not the text
  // changes.
  const renders = { count: 0, items: 0 };
  function Count() {
    renders.count++;
    return <Text>{useStore(store, (s) => s.count)}</Text>;
  }
  function Items() {
    renders.items++;
    return <Text>{useStore(store, (s) => s.items).join(',')}</Text>;
  }
  const screen = render(
    <>
      <Count />
      <Items />
    </>,
  );
  return { store, renders, screen };
}

test('redraws only the components whose selected value changed by identity', () => {
  const { store, renders, screen } = setup();
  // A copy, since the components go on changing the original object. Counting from here keeps the
  // test independent of how many renders mounting took.
  const base = { ...renders };

  act(() => store.set({ other: 1 }));
  expect(renders).toEqual(base);

  act(() => store.set({ count: 5 }));
  expect(screen.getByText('5')).toBeTruthy();
  expect(renders).toEqual({ count: base.count + 1, items: base.items });

  // Same contents, new list: counts as a change.
  act(() => store.set({ items: ['a'] }));
  expect(renders.items).toBe(base.items + 1);

  // The same list object carried over: no redraw.
  act(() => store.set((s) => ({ items: s.items })));
  expect(renders.items).toBe(base.items + 1);
});

test('unsubscribes when the component leaves the screen', () => {
  const { store, renders, screen } = setup();
  screen.unmount();
  const after = { ...renders };
  store.set({ count: 9, items: [] });
  expect(renders).toEqual(after);
});

describe('a selector that derives a list', () => {
  type T = { items: { id: string; done: boolean }[]; other: number };
  // Filter returns a new array on every call, so identity alone can't tell whether the derived
  // list really changed.
  const open = (s: T) => s.items.filter((item) => !item.done);

  function mount(isEqual?: (a: T['items'], b: T['items']) => boolean) {
    const store = createStore<T>({
      items: [
        { id: 'a', done: false },
        { id: 'b', done: true },
      ],
      other: 0,
    });
    const seen: T['items'][] = [];
    function Open() {
      const list = useStore(store, open, isEqual);
      seen.push(list);
      return <Text>{list.map((item) => item.id).join(',')}</Text>;
    }
    const screen = render(<Open />);
    return { store, seen, screen };
  }

  test('with shallowEqual: no redraw while the derived list holds the same items, one when it changes', () => {
    const { store, seen, screen } = mount(shallowEqual);
    const first = seen.length;
    act(() => store.set({ other: 1 }));
    // The array is new but its items are the same objects: the filter gives a new list holding the
    // same "a", shallowEqual accepts it, and the held list is kept.
    act(() => store.set((s) => ({ items: [...s.items] })));
    expect(seen).toHaveLength(first);

    act(() => store.set((s) => ({ items: [...s.items, { id: 'c', done: false }] })));
    expect(seen).toHaveLength(first + 1);
    expect(screen.getByText('a,c')).toBeTruthy();
  });

  test('without an equality function every store change redraws, and none loops', () => {
    const { store, seen } = mount();
    const first = seen.length;
    act(() => store.set({ other: 1 }));
    act(() => store.set({ other: 2 }));
    // Neither update touches the items, yet each new record yields a new filtered array, hence two
    // redraws. Within one record the hook reuses its last selection, which is what prevents a
    // loop.
    expect(seen).toHaveLength(first + 2);
  });
});
