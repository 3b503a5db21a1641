import type { FastifyPluginAsync } from 'fastify';

import { MODERATION_GRANT_TTL_SEC, routes } from '../../src/protocol';
import { authOf } from '../auth/hook';
import { notFound, ServiceError } from '../errors';
import { takeAccountStorage } from '../mediaQuota';
import type { Service } from '../service';
import { handle } from './route';

const noRoom = () =>
  new ServiceError('QUOTA_EXCEEDED', 'A tárhelykeret elfogyott, próbáld újra később');

/**
 * Reports of single messages, by a member of the message's conversation: one per reporter and
 * message (a repeat is answered as the first was), within a rate, and what a report stores
 * counted in the reporter's daily storage quota.
 */
export const reportRoutes: FastifyPluginAsync<{ service: Service }> = async (app, { service }) => {
  const { reports } = service.storage;

  handle(app, routes.report, async (request) => {
    const { messageId, reason, note, grant } = request.body;
    const reporterId = authOf(request).userId;
    const result = await reports.file(
      { reporterId, messageId, reason, note, grant },
      service.now(),
      MODERATION_GRANT_TTL_SEC * 1000,
    );
    // Non-members learn nothing about whether the message exists.
    if (result.status === 'not-found') throw notFound('Nincs ilyen üzenet');
    if (result.status === 'repeated') return null;
    // Counted once filed, so that repeats, however many at once, cost nothing.
    try {
      await service.limits.take('report', { userId: reporterId, address: request.ip });
    } catch (error) {
      await reports.withdraw(result.id);
      throw error;
    }
    const room = await takeAccountStorage(
      service,
      service.settings.media.quota.account,
      reporterId,
      result.storedBytes,
    );
    if (!room) {
      await reports.withdraw(result.id);
      throw noRoom();
    }
    return null;
  });
};
