import type { ReactNode } from 'react';

/**
 * The dialog's modal layer is a window of its own on Android and a layer over the page in
 * browsers: while a dialog is shown the stack is drawn inside that layer instead.
 */
export const ABOVE_MODALS = false;

/** Android and browsers: the toast stack is drawn above the app by its place in the tree. */
export function ToastLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Android and browsers read a toast through its live region; nothing more to do. */
export function announceToast(_text: string, _urgent: boolean): void {}
