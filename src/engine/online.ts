// The online flag: failures of the engine's service calls turn it off, the next success on.
import { ApiError } from '../api';
import type { EngineState } from './state';

export function isOffline(error: unknown): boolean {
  return (
    error instanceof ApiError && (error.code === 'NETWORK' || error.code === 'SERVICE_UNAVAILABLE')
  );
}

/** Failures of the engine's service calls: unreachable service goes offline, the rest is logged. */
export function handleFailure(engine: EngineState, error: unknown): void {
  if (isOffline(error)) {
    if (engine.chat.get().online) engine.chat.set({ online: false });
    return;
  }
  console.warn('[chat]', (error as Error)?.message);
}

/** After a success of any engine call: back online, and failed texts go out again. */
export function noteSuccess(engine: EngineState): void {
  if (engine.chat.get().online) return;
  engine.chat.set({ online: true });
  engine.sendSide?.resend();
}

/** Failed texts go out again now (a hold on sending was lifted). */
export function askResend(engine: EngineState): void {
  engine.sendSide?.resend();
}

export function noteStreamLoaded(engine: EngineState): void {
  engine.sendSide?.restore();
}
