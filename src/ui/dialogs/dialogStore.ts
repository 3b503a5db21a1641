import { createStore } from '../../core';
import type { Icon } from '../kit/icons';

export type DialogActionStyle = 'cancel' | 'default' | 'destructive';

export interface DialogAction {
  label: string;
  /** "default" when absent. */
  style?: DialogActionStyle;
  /** Runs after the dialog has closed. */
  onPress?: () => void;
}

export interface Dialog {
  title: string;
  message?: string;
  icon?: Icon;
  /** In display order; at least one. */
  actions: readonly DialogAction[];
  /**
   * Runs once the dialog has gone, however it went: an action, the backdrop, the back action,
   * or another dialog in its place. For what must be undone whatever the user chose.
   */
  onClose?: () => void;
}

export const dialogStore = createStore<{ current: Dialog | null }>({ current: null });

/** Shows `dialog` in place of any dialog shown; there is no queue. */
export function showDialog(dialog: Dialog): void {
  replaceDialog(dialog);
}

export function closeDialog(): void {
  replaceDialog(null);
}

function replaceDialog(next: Dialog | null): void {
  const gone = dialogStore.get().current;
  dialogStore.set({ current: next });
  if (gone && gone !== next) gone.onClose?.();
}

/**
 * Runs `action` of `dialog`: closes it first, so that an action raising a new dialog shows
 * it after the old one has gone. A dialog no longer shown (replaced, closed) runs nothing.
 */
export function chooseAction(dialog: Dialog, action: DialogAction): void {
  if (dialogStore.get().current !== dialog) return;
  closeDialog();
  action.onPress?.();
}

/** Leaves `dialog` without a choice (backdrop, back action): as its first "cancel" action, or just closes. */
export function dismissDialog(dialog: Dialog): void {
  if (dialogStore.get().current !== dialog) return;
  const cancel = dialog.actions.find((action) => action.style === 'cancel');
  closeDialog();
  cancel?.onPress?.();
}
