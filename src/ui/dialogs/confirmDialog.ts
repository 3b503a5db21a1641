import { translate } from '../i18n/i18n';
import type { Icon } from '../kit/icons';
import { showDialog } from './dialogStore';

export interface ConfirmOptions {
  title: string;
  message?: string;
  icon?: Icon;
  /** `common.confirm` when absent. */
  confirmLabel?: string;
  destructive?: boolean;
  onConfirm: () => void;
}

/** The standard confirmation: cancel, then the confirming action; labels in the current language. */
export function confirmDialog({
  title,
  message,
  icon,
  confirmLabel,
  destructive,
  onConfirm,
}: ConfirmOptions): void {
  showDialog({
    title,
    message,
    icon,
    actions: [
      { label: translate('common.cancel'), style: 'cancel' },
      {
        label: confirmLabel ?? translate('common.confirm'),
        style: destructive ? 'destructive' : 'default',
        onPress: onConfirm,
      },
    ],
  });
}
