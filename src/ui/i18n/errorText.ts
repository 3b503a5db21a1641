import { ApiError } from '../../api';
import { failureMessage } from './failureMessage';
import type { TranslationKey } from './languages';
import { translate } from './i18n';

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
  if (error instanceof ApiError) {
    const fixed = FIXED_TEXTS[error.code];
    if (fixed) return translate(fixed);
    return `${error.message || translate('errors.generic')} (${error.code})`;
  }
  console.warn('[error]', failureMessage(error));
  return translate('errors.generic');
}
