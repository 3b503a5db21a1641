// Per-owner quotas of the mounted media store, counted in the shared counters. The store's key is
// one for every phone, so the owner is the account of the service's own access token when the
// upload carries one, and otherwise the client's address.
import type { FastifyRequest } from 'fastify';

import { accountOf } from './auth/hook';
import type { QuotaReservation, UploadQuota } from './media';
import type { Service } from './service';
import type { UploadQuotaSettings } from './settings';
import type { TakenAttempt } from './storage/rateLimits';

export const QUOTA_WINDOW_MS = 86_400_000;
// Counted in KiB, so that the counters stay far from 32 bits whatever the daily quota.
const KIB = 1024;

interface Reservation {
  bytes: TakenAttempt;
  slot: TakenAttempt;
}

function isTaken(value: unknown): value is TakenAttempt {
  const taken = value as Partial<TakenAttempt> | null;
  return (
    typeof taken?.bucket === 'string' &&
    typeof taken.windowStart === 'number' &&
    typeof taken.amount === 'number'
  );
}

function reservationOf(value: QuotaReservation): Reservation | null {
  return isTaken(value.bytes) && isTaken(value.slot)
    ? { bytes: value.bytes, slot: value.slot }
    : null;
}

/** The bucket of an owner's stored bytes of the day. */
const bytesBucket = (owner: string) => `media-kib:${owner}`;

/**
 * Counts `bytes` that the service itself stores for an account (a report's copy of a message)
 * against the account's daily quota of uploads; false when there is no room left for them.
 */
export async function takeAccountStorage(
  service: Service,
  limits: UploadQuotaSettings,
  userId: string,
  bytes: number,
): Promise<boolean> {
  const t = service.now();
  const taken = await service.storage.rateLimits.take(
    [
      {
        bucket: bytesBucket(`account:${userId}`),
        limit: Math.floor(limits.bytesPerDay / KIB),
        amount: Math.ceil(bytes / KIB),
      },
    ],
    t,
    t - QUOTA_WINDOW_MS,
  );
  return taken !== null;
}

export function createMediaQuota(
  service: Service,
  quota: { account: UploadQuotaSettings; address: UploadQuotaSettings },
): UploadQuota {
  const { rateLimits } = service.storage;
  return {
    async reserve(request: FastifyRequest, bytes: number) {
      const userId = await accountOf(service, request);
      const owner = userId !== null ? `account:${userId}` : `address:${request.ip}`;
      const limits = userId !== null ? quota.account : quota.address;
      const t = service.now();
      const taken = await rateLimits.take(
        [
          {
            bucket: bytesBucket(owner),
            limit: Math.floor(limits.bytesPerDay / KIB),
            amount: Math.ceil(bytes / KIB),
          },
          { bucket: `media-uploads:${owner}`, limit: limits.uploadsAtOnce },
        ],
        t,
        t - QUOTA_WINDOW_MS,
      );
      if (!taken) return null;
      const byName = (prefix: string) => taken.find((entry) => entry.bucket.startsWith(prefix));
      return { bytes: byName('media-kib:'), slot: byName('media-uploads:') };
    },

    async settle(value, storedBytes) {
      const reservation = reservationOf(value);
      if (!reservation) return;
      const unused = reservation.bytes.amount - Math.ceil(storedBytes / KIB);
      await rateLimits.giveBack([
        { ...reservation.bytes, amount: unused },
        { ...reservation.slot, amount: 1 },
      ]);
    },
  };
}
