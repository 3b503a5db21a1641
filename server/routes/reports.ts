import type { FastifyPluginAsync } from 'fastify';

import { MODERATION_GRANT_TTL_SEC, routes } from '../../src/protocol';
import { authOf } from '../auth/hook';
import { newId } from '../auth/tokens';
import { notFound } from '../errors';
import type { Service } from '../service';
import { handle } from './route';

/** Reports of single messages, by a member of the message's conversation. */
export const reportRoutes: FastifyPluginAsync<{ service: Service }> = async (app, { service }) => {
  handle(app, routes.report, async (request) => {
    const { messageId, reason, note, grant } = request.body;
    const result = await service.storage.reports.file(
      { id: newId(), reporterId: authOf(request).userId, messageId, reason, note, grant },
      service.now(),
      MODERATION_GRANT_TTL_SEC * 1000,
    );
    // Non-members learn nothing about whether the message exists.
    if (result === 'not-found') throw notFound('Nincs ilyen üzenet');
    return null;
  });
};
