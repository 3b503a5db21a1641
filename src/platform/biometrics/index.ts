// Node: the biometric facts and check results a test sets through nodeControls.
import { biometricValues, type BiometricValues } from './node';
import type { Biometrics } from './types';

/**
 * The values are read at call time, so a test's later change shows in the next query. With
 * queriesFail set, `read` is not run.
 */
function query<T>(read: (values: BiometricValues) => T): Promise<T> {
  const values = biometricValues();
  if (values.queriesFail) return Promise.reject(new Error('biometrics unavailable'));
  return Promise.resolve(read(values));
}

export const biometrics = {
  hasHardware: () => query((v) => v.hardware),
  isEnrolled: () => query((v) => v.enrolled),
  // A copy, so a caller changing its list leaves the test's values alone.
  supportedKinds: () => query((v) => [...v.kinds]),
  authenticate: async (check) => biometricValues().authenticate(check),
} satisfies Biometrics;
