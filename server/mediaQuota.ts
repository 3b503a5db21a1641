// Per-owner quotas of the mounted media store, counted in the shared counters. The store's key is
// one for every phone, so the owner is the account of the service's own access token when the
// upload carries one, and otherwise the client's address.
import { randomUUID } from 'node:crypto';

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
  /** The counter of this upload alone, whose removal settles it; absent in older uploads. */
  claim?: string;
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
  if (!isTaken(value.bytes) || !isTaken(value.slot)) return null;
  const claim = typeof value.claim === 'string' ? value.claim : undefined;
  return { bytes: value.bytes, slot: value.slot, ...(claim && { claim }) };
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
      const claim = `media-open:${randomUUID()}`;
      const taken = await rateLimits.take(
        [
          {
            bucket: bytesBucket(owner),
            limit: Math.floor(limits.bytesPerDay / KIB),
            amount: Math.ceil(bytes / KIB),
          },
          { bucket: `media-uploads:${owner}`, limit: limits.uploadsAtOnce },
          { bucket: claim, limit: 1 },
        ],
        t,
        t - QUOTA_WINDOW_MS,
      );
      if (!taken) return null;
      const byName = (prefix: string) => taken.find((entry) => entry.bucket.startsWith(prefix));
      return { bytes: byName('media-kib:'), slot: byName('media-uploads:'), claim };
    },

    async settle(value, storedBytes) {
      const reservation = reservationOf(value);
      if (!reservation) return true;
      const unused = reservation.bytes.amount - Math.ceil(storedBytes / KIB);
      const back = [
        { ...reservation.bytes, amount: unused },
        { ...reservation.slot, amount: 1 },
      ];
      if (reservation.claim === undefined) {
        await rateLimits.giveBack(back);
        return true;
      }
      return rateLimits.settle(reservation.claim, back);
    },
  };
}
