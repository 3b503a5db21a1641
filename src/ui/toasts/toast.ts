import { errorText } from '../i18n/errorText';
import { showToast } from './toastStore';

/** Shorthands for raising toasts; `fail` turns any failure into its user-facing text. */
export const toast = {
  error: (text: string) => showToast('error', text),
  success: (text: string) => showToast('success', text),
  info: (text: string) => showToast('info', text),
  fail: (error: unknown) => showToast('error', errorText(error)),
};
