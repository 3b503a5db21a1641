/** The kinds of biometric check a phone may offer. */
export type BiometricKind = 'fingerprint' | 'face';

export interface BiometricCheck {
  /** Shown in the system's prompt. */
  prompt: string;
  /** The prompt's cancel button; the platform's own when absent. */
  cancelLabel?: string;
  /** Whether the phone's passcode may stand in for a biometric. */
  allowPasscode: boolean;
}

export interface Biometrics {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  supportedKinds(): Promise<BiometricKind[]>;
  /** True only when the check succeeded; a cancelled or failed check is false. */
  authenticate(check: BiometricCheck): Promise<boolean>;
}
