// The biometric phone that Node plays; by default it has none.
import type { BiometricCheck, BiometricKind } from './types';

export interface BiometricValues {
  hardware: boolean;
  enrolled: boolean;
  kinds: readonly BiometricKind[];
  /** The three queries reject, as a broken platform module would. */
  queriesFail: boolean;
  /** Answers each check; may throw to play a failing platform. */
  authenticate(check: BiometricCheck): boolean | Promise<boolean>;
}

const NONE: BiometricValues = {
  hardware: false,
  enrolled: false,
  kinds: [],
  queriesFail: false,
  authenticate: () => false,
};

let values: BiometricValues = NONE;

export function setBiometrics(next: Partial<BiometricValues> | undefined): void {
  values = next ? { ...NONE, ...next } : NONE;
}

export function biometricValues(): BiometricValues {
  return values;
}
