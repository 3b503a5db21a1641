// The recovery code shows only after the phone's biometric check where the phone has one: the
// same check as the app lock's, asked of the platform here.
import { biometrics } from '../../platform';

async function available(): Promise<boolean> {
  try {
    return (await biometrics.hasHardware()) && (await biometrics.isEnrolled());
  } catch (error) {
    // As the lock counts it: no biometrics, so nothing to check.
    console.warn('[account] a biometrikus adatok lekérése sikertelen', (error as Error)?.message);
    return false;
  }
}

/** True when the code may show: the check passed, or the phone has no biometrics to check. */
export async function passBiometricGate(prompt: string): Promise<boolean> {
  if (!(await available())) return true;
  try {
    return await biometrics.authenticate({ prompt, allowPasscode: true });
  } catch (error) {
    console.warn('[account] a biometrikus ellenőrzés sikertelen', (error as Error)?.message);
    return false;
  }
}
