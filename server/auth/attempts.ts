import type { RateLimitSettings } from '../settings';
import { rateLimited } from '../errors';
import type { BucketLimit, RateLimits } from '../storage/rateLimits';

/** A counted credential attempt; one that succeeds is given back. */
export interface Attempt {
  succeeded(): Promise<void>;
}

/**
 * Who makes an attempt besides its address. The name-wide ceiling is what anyone can fill for
 * any name; it must not lock out the owner, so attempts that show more than a guessed name
 * (a device the account has signed in from, the recovery code, a signed-in session) are held
 * by their address and their device only.
 */
export interface AttemptOrigin {
  /** The device id the attempt is made with, counted on its own when the account knows it. */
  knownDevice?: string;
  /** Whether the ceiling per name from all addresses applies (it does unless told). */
  nameWide?: boolean;
}

/**
 * Limits credential attempts (login, registration, password reset, account restore, password
 * checks) per user name and client address, per user name from anywhere (a higher ceiling, so
 * that one attacker cannot lock out the owner signing in elsewhere), per client address, and per
 * known device.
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
    async take(
      usernameKey: string,
      address: string,
      { knownDevice, nameWide = true }: AttemptOrigin = {},
    ): Promise<Attempt> {
      const t = now();
      const buckets: BucketLimit[] = [
        { bucket: `pair:${address}|${usernameKey}`, limit: settings.perUsername },
        { bucket: `addr:${address}`, limit: settings.perAddress },
      ];
      if (nameWide) {
        buckets.push({ bucket: `name:${usernameKey}`, limit: settings.perUsernameTotal });
      }
      if (knownDevice !== undefined) {
        buckets.push({ bucket: `device:${knownDevice}|${usernameKey}`, limit: settings.perDevice });
      }
      const taken = await rateLimits.take(buckets, t, t - windowMs);
      if (!taken) throw rateLimited();
      return { succeeded: () => rateLimits.giveBack(taken) };
    },

    windowStart: () => now() - windowMs,
  };
}

export type AttemptLimiter = ReturnType<typeof createAttemptLimiter>;
