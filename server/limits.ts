// Limits on requests that let one account or one address sweep the service: user search (the
// directory), friend requests (reaching strangers), registration (new accounts), reports (each
// keeps a copy of a message) and token renewal (guessing refresh tokens). Counted in the
// database's counters, so that instances on one database share them.
import { ServiceError } from './errors';
import type { RequestLimitSettings } from './settings';
import type { BucketLimit, RateLimits } from './storage/rateLimits';

export type LimitedRequest = 'search' | 'friendRequest' | 'registration' | 'report' | 'refresh';

const BUCKET_NAMES: Record<LimitedRequest, string> = {
  search: 'search',
  friendRequest: 'friend-request',
  registration: 'register',
  report: 'report',
  refresh: 'refresh',
};

const tooMany = () => new ServiceError('RATE_LIMITED', 'Túl sok kérés, próbáld újra később');

export interface Caller {
  /** The account, when the request has one. */
  userId?: string;
  address: string;
}

export function createRequestLimiter(
  rateLimits: RateLimits,
  settings: Record<LimitedRequest, RequestLimitSettings>,
  now: () => number,
) {
  return {
    /** Counts the request for its account and its address, or refuses it with "RATE_LIMITED". */
    async take(request: LimitedRequest, caller: Caller): Promise<void> {
      const limit = settings[request];
      const name = BUCKET_NAMES[request];
      const buckets: BucketLimit[] = [
        { bucket: `${name}:addr:${caller.address}`, limit: limit.perAddress },
      ];
      if (caller.userId !== undefined && limit.perAccount !== undefined) {
        buckets.push({ bucket: `${name}:user:${caller.userId}`, limit: limit.perAccount });
      }
      const t = now();
      if (!(await rateLimits.take(buckets, t, t - limit.windowSec * 1000))) throw tooMany();
    },

    /** The longest window: counters older than this are closed whatever their kind. */
    longestWindowMs: () =>
      Math.max(...Object.values(settings).map((limit) => limit.windowSec * 1000)),
  };
}

export type RequestLimiter = ReturnType<typeof createRequestLimiter>;
