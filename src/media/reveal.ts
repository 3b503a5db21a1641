// Hidden texts uncovered by a tap, in memory only; all are covered again when the app leaves
// the foreground.
import { createStore } from '../core';
import { appState } from '../platform';

export const revealed = createStore<{ ids: Record<string, true> }>({ ids: {} });

export function reveal(id: string): void {
  revealed.set((state) => ({ ids: { ...state.ids, [id]: true } }));
}

export function coverAll(): void {
  if (Object.keys(revealed.get().ids).length > 0) revealed.set({ ids: {} });
}

appState.subscribe((state) => {
  if (state !== 'active') coverAll();
});
