// The online flag: failures of the engine's service calls turn it off, the next success on.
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

/** What the send side does on news from the receive side; registered, so neither imports the other. */
export interface SendSide {
  /** The service answers again after being unreachable: send the failed texts. */
  resend(): void;
  /** The lists and a recent page are in: take the unsent texts of the file back. */
  restore(): void;
}

let sendSide: SendSide | undefined;

export function setSendSide(side: SendSide | undefined): void {
  sendSide = side;
}

/** After a success of any engine call: back online, and failed texts go out again. */
export function noteSuccess(): void {
  if (chat.get().online) return;
  chat.set({ online: true });
  sendSide?.resend();
}

/** Failed texts go out again now (a hold on sending was lifted). */
export function askResend(): void {
  sendSide?.resend();
}

export function noteStreamLoaded(): void {
  sendSide?.restore();
}
