import { ApiError } from '../api';
import { chat } from './store';

export function isOffline(error: unknown): boolean {
  return (
    error instanceof ApiError && (error.code === 'NETWORK' || error.code === 'SERVICE_UNAVAILABLE')
  );
}

/** Failures of the engine's service calls: unreachable service goes offline, the rest is logged. */
export function handleFailure(error: unknown): void {
  if (isOffline(error)) {
    if (chat.get().online) chat.set({ online: false });
    return;
  }
  console.warn('[chat]', (error as Error)?.message);
}
