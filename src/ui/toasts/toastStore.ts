import { createStore } from '../../core';

export type ToastKind = 'error' | 'success' | 'info';

export interface Toast {
  id: number;
  kind: ToastKind;
  /** Already translated. */
  text: string;
}

export const TOAST_LIFETIME_MS: Record<ToastKind, number> = {
  error: 6000,
  success: 3500,
  info: 4000,
};

export const MAX_TOASTS = 3;

/** The toasts shown, oldest first. */
export const toasts = createStore<{ items: readonly Toast[] }>({ items: [] });

let nextId = 1;

/**
 * Raises a toast unless one of the same kind and text is shown (whose lifetime is then not
 * renewed); keeps the newest three. Timers are never cancelled: one whose toast has gone
 * finds nothing to remove.
 */
export function showToast(kind: ToastKind, text: string): void {
  const { items } = toasts.get();
  if (items.some((item) => item.kind === kind && item.text === text)) return;
  const toast: Toast = { id: nextId++, kind, text };
  toasts.set({ items: [...items, toast].slice(-MAX_TOASTS) });
  setTimeout(() => dismissToast(toast.id), TOAST_LIFETIME_MS[kind]);
}

export function dismissToast(id: number): void {
  const { items } = toasts.get();
  if (!items.some((item) => item.id === id)) return;
  toasts.set({ items: items.filter((item) => item.id !== id) });
}
