// Node: the biometric facts and check results a test sets through nodeControls.
import { biometricValues, createNodeBiometrics } from './node';
import type { Biometrics } from './types';

export const biometrics = createNodeBiometrics(biometricValues) satisfies Biometrics;
