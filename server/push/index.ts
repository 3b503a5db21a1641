import type { FcmSettings } from '../settings';
import { createFcmSender } from './fcm';
import type { PushLog, PushSender } from './types';

export type { PushLog, PushMessage, PushOutcome, PushSender, PushTarget } from './types';
export { createFcmSender } from './fcm';

/** Stands in when no push system is configured: it notes that a push was due, nothing more. */
export function createLoggingSender(log: PushLog): PushSender {
  return {
    name: 'log',
    async send(target) {
      log.info({ provider: target.provider }, 'push not configured; a push was due');
      return 'sent';
    },
  };
}

export function createPushSender(fcm: FcmSettings | undefined, log: PushLog): PushSender {
  return fcm ? createFcmSender(fcm, log) : createLoggingSender(log);
}
