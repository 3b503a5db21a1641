export type HapticNotice = 'success' | 'warning' | 'error';

/** Touch feedback; never fails (a phone without it stays silent). */
export interface Haptics {
  /** A medium impact. */
  impact(): void;
  selection(): void;
  notice(kind: HapticNotice): void;
}
