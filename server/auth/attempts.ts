import type { RateLimitSettings } from '../settings';
import { rateLimited } from '../errors';
import type { RateLimits } from '../storage/rateLimits';

/**
 * Limits failed credential attempts (login, registration, password reset, account restore,
 * password checks) per user name and per client address. Successful attempts are not counted,
 * so a household behind one address never meets the limits by using the app.
 */
export function createAttemptLimiter(
  rateLimits: RateLimits,
  settings: RateLimitSettings,
  now: () => number,
) {
  const windowMs = settings.windowSec * 1000;
  const buckets = (usernameKey: string, address: string) => ({
    name: `name:${usernameKey}`,
    address: `addr:${address}`,
  });

  return {
    /** Refuses with "RATE_LIMITED" once either bucket is full. */
    async check(usernameKey: string, address: string): Promise<void> {
      const { name, address: addr } = buckets(usernameKey, address);
      const windowStart = now() - windowMs;
      const [byName, byAddress] = await Promise.all([
        rateLimits.count(name, windowStart),
        rateLimits.count(addr, windowStart),
      ]);
      if (byName >= settings.perUsername || byAddress >= settings.perAddress) throw rateLimited();
    },

    async fail(usernameKey: string, address: string): Promise<void> {
      const { name, address: addr } = buckets(usernameKey, address);
      const t = now();
      await rateLimits.hit(name, t, t - windowMs);
      await rateLimits.hit(addr, t, t - windowMs);
    },

    windowStart: () => now() - windowMs,
  };
}

export type AttemptLimiter = ReturnType<typeof createAttemptLimiter>;
