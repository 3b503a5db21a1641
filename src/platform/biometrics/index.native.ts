// Phones: expo-local-authentication.
import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricKind, Biometrics } from './types';

/**
 * Fingerprint is put before face whatever order the platform lists them in. A type that is
 * neither, such as iris, is dropped, so the list can be empty on a phone that has biometric
 * hardware.
 */
async function supportedKinds(): Promise<BiometricKind[]> {
  const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
  const kinds: BiometricKind[] = [];
  if (types.includes(LocalAuthentication.AuthenticationType.FINGERPRINT)) kinds.push('fingerprint');
  if (types.includes(LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION)) kinds.push('face');
  return kinds;
}

export const biometrics = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  supportedKinds,
  async authenticate({ prompt, cancelLabel, allowPasscode }) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt,
      ...(cancelLabel === undefined ? {} : { cancelLabel }),
      disableDeviceFallback: !allowPasscode,
    });
    // A cancelled prompt and a failed check both come back as a result with success false, so the
    // caller sees the same answer for either.
    return result.success;
  },
} satisfies Biometrics;
