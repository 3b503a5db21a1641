// The recovery code shows only after the phone's biometric check where the phone has one. The
// check belongs to the app lock, which start-up hands in here; until then nothing is shown.
export interface BiometricGate {
  /** The phone has biometric hardware with a biometric enrolled. */
  available(): boolean;
  /** Runs the check; true when it succeeded. */
  check(prompt: string): Promise<boolean>;
}

let gate: BiometricGate | undefined;

export function provideBiometricGate(next: BiometricGate): void {
  gate = next;
}

export function biometricGate(): BiometricGate {
  if (!gate) throw new Error('biometric gate not provided');
  return gate;
}
