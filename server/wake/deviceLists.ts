import type { FastifyBaseLogger } from 'fastify';

import type { Service } from '../service';

/**
 * A user's devices changed (one joined, was certified or removed): the user's other devices and
 * every friend's, which seal for them, are woken to fetch the lists again. Never fails the change.
 */
export function wakeForDeviceList(
  service: Service,
  log: FastifyBaseLogger,
  userId: string,
  exceptDevice?: string,
): void {
  service.storage.conversations.friendIds(userId).then(
    (friends) => service.wakes.wake([userId, ...friends], { lists: true, exceptDevice }),
    (error: unknown) => log.warn({ err: error }, 'device list wake failed'),
  );
}
