/*
 * Exercises the dialog store through its exported functions, then `confirmDialog` on top of it.
 * The store holds one dialog at a time, so the cases follow what happens to that slot: a dialog is
 * shown, leaves by an action, a dismissal, a replacement or a close, and its callbacks are counted
 * or recorded in order. Dialogs are told apart by object identity, which is why the tests keep a
 * reference to the object they showed and pass it back.
 */
import { setLang } from '../i18n/i18n';
import { confirmDialog } from './confirmDialog';
import type { Dialog } from './dialogStore';
import { chooseAction, closeDialog, dialogStore, dismissDialog, showDialog } from './dialogStore';

// `setLang` saves the choice through `secureStore`, so that part is replaced with one that stores
// nothing; the rest of the platform module stays real.
jest.mock('../../platform', () => ({
  ...jest.requireActual('../../platform'),
  secureStore: { get: async () => null, set: async () => {}, del: async () => {} },
}));

const current = () => dialogStore.get().current;

// The store outlives a test, and several tests end with a dialog still shown; closing it here
// gives each one an empty slot.
beforeEach(() => closeDialog());

describe('dialogs', () => {
  test.each([
    ['its action', (d: Dialog) => chooseAction(d, d.actions[0]!)],
    ['the backdrop or back action', (d: Dialog) => dismissDialog(d)],
    [
      'another dialog in its place',
      () => showDialog({ title: 'next', actions: [{ label: 'ok' }] }),
    ],
    ['closing', () => closeDialog()],
  ])('onClose runs once when the dialog goes by %s', (_, leave) => {
    const onClose = jest.fn();
    const dialog: Dialog = {
      title: 'Numbers do not match',
      actions: [{ label: 'OK', style: 'destructive' }],
      onClose,
    };
    showDialog(dialog);
    // Showing the same object again puts it in its own place, which doesn't count as leaving, so
    // `onClose` must still be waiting.
    showDialog(dialog);
    expect(onClose).not.toHaveBeenCalled();
    leave(dialog);
    // Three of the cases have already emptied the slot, so this finds nothing to close. After a
    // replacement it closes "next", and the count must stay at one there too.
    closeDialog();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a new dialog replaces the one shown, whose actions can then no longer run', () => {
    const first = jest.fn();
    const firstCancel = jest.fn();
    const a: Dialog = {
      title: 'A',
      actions: [
        { label: 'no', style: 'cancel', onPress: firstCancel },
        { label: 'yes', onPress: first },
      ],
    };
    const b: Dialog = { title: 'B', actions: [{ label: 'ok' }] };
    showDialog(a);
    showDialog(b);
    expect(current()).toBe(b);
    // `a` is no longer the current object, so both calls return early: neither callback runs and
    // `b` isn't closed by a late tap on the old dialog.
    chooseAction(a, a.actions[1]!);
    dismissDialog(a);
    expect(first).not.toHaveBeenCalled();
    expect(firstCancel).not.toHaveBeenCalled();
    expect(current()).toBe(b);
  });

  test('choosing an action closes the dialog before running it, so a dialog it raises stays', () => {
    const next: Dialog = { title: 'next', actions: [{ label: 'ok' }] };
    const seen: (Dialog | null)[] = [];
    const dialog: Dialog = {
      title: 'first',
      actions: [
        {
          label: 'go',
          onPress: () => {
            seen.push(current());
            showDialog(next);
          },
        },
      ],
    };
    showDialog(dialog);
    chooseAction(dialog, dialog.actions[0]!);
    // The slot was already empty when the action ran. Closing after the action instead would have
    // removed `next`.
    expect(seen).toEqual([null]);
    expect(current()).toBe(next);
  });

  test('dismissing runs the first cancel action after closing', () => {
    const order: string[] = [];
    const dialog: Dialog = {
      title: 't',
      actions: [
        { label: 'keep', onPress: () => order.push('keep') },
        {
          label: 'cancel',
          style: 'cancel',
          // Records whether a dialog is still shown at the moment the action runs; "later" is a
          // cancel action too, but the search stops at the first one.
          onPress: () => order.push(`cancel, shown: ${!!current()}`),
        },
        { label: 'later', style: 'cancel', onPress: () => order.push('later') },
      ],
    };
    showDialog(dialog);
    dismissDialog(dialog);
    expect(order).toEqual(['cancel, shown: false']);
  });

  test('a dialog without a cancel action just closes when dismissed', () => {
    const run = jest.fn();
    const dialog: Dialog = {
      title: 't',
      actions: [{ label: 'OK', style: 'destructive', onPress: run }],
    };
    showDialog(dialog);
    dismissDialog(dialog);
    expect(current()).toBeNull();
    expect(run).not.toHaveBeenCalled();
  });

  test.each([
    ['en', undefined, false, ['Cancel', 'Confirm'], 'default'],
    ['en', 'Delete', true, ['Cancel', 'Delete'], 'destructive'],
    ['hu', undefined, false, ['Mégse', 'Megerősítés'], 'default'],
  ] as const)(
    'confirmDialog in %s with label %s',
    async (lang, confirmLabel, destructive, labels, style) => {
      // Labels are translated when `confirmDialog` is called, so the language has to be set before
      // it.
      await setLang(lang);
      const onConfirm = jest.fn();
      confirmDialog({ title: 'Sure?', confirmLabel, destructive, onConfirm });
      const dialog = current()!;
      expect(dialog.actions.map((action) => action.label)).toEqual(labels);
      expect(dialog.actions.map((action) => action.style)).toEqual(['cancel', style]);

      dismissDialog(dialog);
      expect(onConfirm).not.toHaveBeenCalled();

      // Dismissing emptied the slot, so the confirmation is raised afresh before its second
      // action, the confirming one, is chosen.
      confirmDialog({ title: 'Sure?', confirmLabel, destructive, onConfirm });
      chooseAction(current()!, current()!.actions[1]!);
      expect(onConfirm).toHaveBeenCalledTimes(1);
      expect(current()).toBeNull();
    },
  );
});
