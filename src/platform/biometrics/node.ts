// The biometric phone that Node plays; by default it has none.
import type { BiometricCheck, BiometricKind, Biometrics } from './types';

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

/** A phone's biometric facts from what a test sets; left-out fields are those of a phone without any. */
export function biometricSetup(next: Partial<BiometricValues> | undefined): BiometricValues {
  return next ? { ...NONE, ...next } : NONE;
}

/** The biometrics of a phone whose facts `values()` gives. */
export function createNodeBiometrics(values: () => BiometricValues): Biometrics {
  function query<T>(read: (values: BiometricValues) => T): Promise<T> {
    const now = values();
    if (now.queriesFail) return Promise.reject(new Error('biometrics unavailable'));
    return Promise.resolve(read(now));
  }
  return {
    hasHardware: () => query((v) => v.hardware),
    isEnrolled: () => query((v) => v.enrolled),
    supportedKinds: () => query((v) => [...v.kinds]),
    authenticate: async (check) => values().authenticate(check),
  };
}

let values: BiometricValues = NONE;

export function setBiometrics(next: Partial<BiometricValues> | undefined): void {
  values = biometricSetup(next);
}

export function biometricValues(): BiometricValues {
  return values;
}
