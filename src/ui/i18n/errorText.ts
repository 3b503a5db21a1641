import { failureMessage } from './failureMessage';
import type { TranslationKey } from './languages';
import { translate } from './i18n';

/** A failure the service answered: a stable code, its text, and the HTTP status (0 without an answer). */
export interface ServiceFailure {
  code: string;
  message: string;
  status: number;
}

/** An error carrying a service's code and status; other errors with a code (a file system's) are not. */
function isServiceFailure(error: unknown): error is ServiceFailure {
  if (!(error instanceof Error)) return false;
  const { code, status } = error as Error & Partial<Record<'code' | 'status', unknown>>;
  return typeof code === 'string' && typeof status === 'number';
}

const FIXED_TEXTS: Partial<Record<string, TranslationKey>> = {
  NETWORK: 'errors.network',
  RATE_LIMITED: 'errors.rate',
  ACCOUNT_SUSPENDED: 'errors.suspended',
  UNAUTHORIZED: 'auth.wrongCreds',
  CONFLICT: 'auth.usernameTaken',
};

/**
 * The text a user sees for a failure. Service failures with a code of their own read as
 * that text; every other code shows the message with the code after it, so that a support
 * question can name it. Anything that is not a service failure is logged and reads as generic.
 */
export function errorText(error: unknown): string {
  if (isServiceFailure(error)) {
    const fixed = FIXED_TEXTS[error.code];
    if (fixed) return translate(fixed);
    return `${error.message || translate('errors.generic')} (${error.code})`;
  }
  console.warn('[error]', failureMessage(error));
  return translate('errors.generic');
}
