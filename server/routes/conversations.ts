/*
 * Registers the HTTP handlers for conversations, contact notes and presence on a Fastify instance.
 * A handler takes the caller's id from the authenticated request, passes it to the conversation
 * store with any path id, and turns an empty or false result into the fitting error or null. Times
 * are milliseconds inside and ISO text in the answers, with null meaning no mute.
 */
import type { FastifyPluginAsync } from 'fastify';

import { routes } from '../../src/protocol';
import { authOf } from '../auth/hook';
import { notFound, ServiceError } from '../errors';
import type { Service } from '../service';
import { handle, HOT } from './route';
import { iso } from '../http';
import { idParam } from './params';

/**
 * Used both for an id that does not exist and for a caller who is no member, so the answer does
 * not give away which it was.
 */
export const noSuchConversation = () => notFound('Nincs ilyen beszélgetés');
const conversationClosed = () => new ServiceError('FORBIDDEN', 'A beszélgetés le van zárva');

/** The conversation list, recipients, mute, the sealed contact notes and friends' presence. */
export const conversationRoutes: FastifyPluginAsync<{ service: Service }> = async (
  app,
  { service },
) => {
  const { conversations } = service.storage;

  handle(app, routes.conversations, async (request) => {
    const items = await conversations.listFor(authOf(request).userId);
    return { items: items.map((item) => ({ ...item, mutedUntil: iso(item.mutedUntil) })) };
  });

  handle(
    app,
    routes.conversationDevices,
    async (request) => {
      const { userId } = authOf(request);
      const conversationId = idParam(request.params.id);
      // An empty result has two causes, and the membership lookup below tells them apart: a member
      // gets FORBIDDEN because the conversation is closed, anyone else gets the not-found answer.
      const recipients = await conversations.recipients(userId, conversationId);
      if (recipients) return recipients;
      // A former friend (or a blocked one) learns no devices, neither today's nor later ones.
      if (await conversations.member(userId, conversationId)) throw conversationClosed();
      throw noSuchConversation();
    },
    HOT,
  );

  handle(app, routes.setConversationPrefs, async (request) => {
    const { mutedUntil } = request.body;
    // Relies on the body check having refused text that is no date. For example,
    // 2030-01-02T03:04:05.000Z becomes 1893553445000, and the answer turns it back into the same
    // text.
    const until = mutedUntil === null ? null : Date.parse(mutedUntil);
    const set = await conversations.setMute(
      authOf(request).userId,
      idParam(request.params.id),
      until,
    );
    // Nothing was set because the caller is not a member of this conversation.
    if (!set) throw noSuchConversation();
    return { mutedUntil: iso(until) };
  });

  // Null when nothing is stored: the phone then starts from an empty record.
  handle(
    app,
    routes.contactPrefs,
    async (request) =>
      (await conversations.contactPrefs(authOf(request).userId, idParam(request.params.userId))) ??
      null,
  );

  handle(app, routes.saveContactPrefs, async (request) => {
    const { valueEncrypted, nonce } = request.body;
    const saved = await conversations.saveContactPrefs(
      authOf(request).userId,
      idParam(request.params.userId),
      { valueEncrypted, nonce },
      service.now(),
    );
    if (!saved) throw notFound('Nincs ilyen felhasználó');
    return null;
  });

  handle(
    app,
    routes.presence,
    async (request) => {
      // Copies just the two fields into the answer, so anything else the store returns stays on
      // the server.
      const items = await conversations.presence(authOf(request).userId);
      return {
        items: items.map((item) => ({ userId: item.userId, lastSeenAt: iso(item.lastSeenAt) })),
      };
    },
    HOT,
  );
};
