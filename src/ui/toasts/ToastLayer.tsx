import type { ReactNode } from 'react';

/** Android and browsers: the toast stack is drawn above the app by its place in the tree. */
export function ToastLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Android and browsers read a toast through its live region; nothing more to do. */
export function announceToast(_text: string, _urgent: boolean): void {}
