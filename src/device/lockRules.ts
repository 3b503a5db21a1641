// The lock's pure rules: when it is due, which symbol it shows, what a stored record holds.
import { UNLOCK_REMEMBER_MS } from '../core';
import type { BiometricKind } from '../platform';

export type LockMode = 'fingerprint' | 'face';

export interface LockRecord {
  enabled: boolean;
  unlockedAt: number;
}

/** Due only when more than the remembered time has passed; exactly that long is not yet due. */
export function lockDue(enabled: boolean, unlockedAt: number, at: number): boolean {
  return enabled && at - unlockedAt > UNLOCK_REMEMBER_MS;
}

export function lockMode(kinds: readonly BiometricKind[]): LockMode {
  if (kinds.includes('fingerprint')) return 'fingerprint';
  return kinds.includes('face') ? 'face' : 'fingerprint';
}

/**
 * The stored value as a record: nothing stored is a lock that is off; a value of any other
 * shape is "unreadable", which the lock treats as on and due.
 */
export function parseLockRecord(value: unknown): LockRecord | 'unreadable' {
  if (value === null || value === undefined) return { enabled: false, unlockedAt: 0 };
  if (typeof value !== 'object' || Array.isArray(value)) return 'unreadable';
  const { enabled, unlockedAt } = value as Record<string, unknown>;
  if (enabled !== undefined && typeof enabled !== 'boolean') return 'unreadable';
  if (
    unlockedAt !== undefined &&
    (typeof unlockedAt !== 'number' || !Number.isFinite(unlockedAt))
  ) {
    return 'unreadable';
  }
  return { enabled: enabled ?? false, unlockedAt: unlockedAt ?? 0 };
}
