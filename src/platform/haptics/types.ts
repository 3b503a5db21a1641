export type HapticNotice = 'success' | 'warning' | 'error';

/** Touch feedback; never fails (a phone without it stays silent). */
export interface Haptics {
  impact(): void;
  selection(): void;
  notice(kind: HapticNotice): void;
}
