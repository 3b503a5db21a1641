import type { RateLimitSettings } from '../settings';
import { rateLimited } from '../errors';
import type { RateLimits } from '../storage/rateLimits';

/** A counted credential attempt; one that succeeds is given back. */
export interface Attempt {
  succeeded(): Promise<void>;
}

/**
 * Limits credential attempts (login, registration, password reset, account restore, password
 * checks) per user name and client address, per user name from anywhere (a higher ceiling, so
 * that one attacker cannot lock out the owner signing in elsewhere) and per client address.
 *
 * An attempt is counted before its password is checked, so that parallel attempts cannot all
 * pass the limit, and given back when it succeeds: a household behind one address never meets
 * the limits by using the app.
 */
export function createAttemptLimiter(
  rateLimits: RateLimits,
  settings: RateLimitSettings,
  now: () => number,
) {
  const windowMs = settings.windowSec * 1000;

  return {
    /** Counts the attempt, or refuses with "RATE_LIMITED" when any of its limits is reached. */
    async take(usernameKey: string, address: string): Promise<Attempt> {
      const t = now();
      const taken = await rateLimits.take(
        [
          { bucket: `pair:${address}|${usernameKey}`, limit: settings.perUsername },
          { bucket: `name:${usernameKey}`, limit: settings.perUsernameTotal },
          { bucket: `addr:${address}`, limit: settings.perAddress },
        ],
        t,
        t - windowMs,
      );
      if (!taken) throw rateLimited();
      return { succeeded: () => rateLimits.giveBack(taken) };
    },

    windowStart: () => now() - windowMs,
  };
}

export type AttemptLimiter = ReturnType<typeof createAttemptLimiter>;
