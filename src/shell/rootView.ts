import type { SessionStatus } from '../account';

export type RootView = 'blank' | 'startFailed' | 'recoveryCode' | 'lock' | 'navigation';

export interface RootFacts {
  started: boolean;
  /** Start-up ended with a failure; it may be tried again. */
  failed?: boolean;
  status: SessionStatus;
  recoveryCodeToShow?: string | null;
  locked: boolean;
}

/** What the root shows in place of, or as, the navigation; the first rule that matches wins. */
export function rootView({
  started,
  failed,
  status,
  recoveryCodeToShow,
  locked,
}: RootFacts): RootView {
  if (failed) return 'startFailed';
  if (!started || status === 'loading') return 'blank';
  if (status === 'ready' && recoveryCodeToShow) return 'recoveryCode';
  if (status === 'ready' && locked) return 'lock';
  return 'navigation';
}

/** The sign-in group is reachable for these statuses, the signed-in group only for "ready". */
export function signedIn(status: SessionStatus): boolean {
  return status === 'ready';
}
