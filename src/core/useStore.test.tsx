import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createStore, useStore } from './index';

type S = { count: number; items: string[]; other: number };

function setup() {
  const store = createStore<S>({ count: 0, items: ['a'], other: 0 });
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
