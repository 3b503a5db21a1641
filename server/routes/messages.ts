import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import {
  HISTORY_PAGE_SIZE,
  MAX_EVENTS_PER_PAGE,
  RECENT_PAGE_SIZE,
  routes,
  SYNC_PAGE_SIZE,
} from '../../src/protocol';
import { authOf } from '../auth/hook';
import { newId } from '../auth/tokens';
import { notFound, ServiceError } from '../errors';
import type { Service } from '../service';
import type { PageLimits, StoredMessage } from '../storage';
import { noSuchConversation } from './conversations';
import { iso } from '../http';
import { idParam, positionParam } from './params';
import { handle, HOT } from './route';

export const PAGE_LIMITS: PageLimits = {
  syncPageSize: SYNC_PAGE_SIZE,
  recentPageSize: RECENT_PAGE_SIZE,
  historyPageSize: HISTORY_PAGE_SIZE,
  maxEventsPerPage: MAX_EVENTS_PER_PAGE,
  // About ten of the largest texts; an answer's memory is a few times this until it is sent.
  maxPageBytes: 1_048_576,
};

/** Called after a message has been stored, with both members; push notifications hook in here. */
export type OnMessageStored = (message: StoredMessage, members: string[]) => void | Promise<void>;

export interface MessageRouteOptions {
  service: Service;
  onMessageStored?: OnMessageStored;
  limits?: PageLimits;
}

/**
 * The version of the media store's access key, sent on every sync page so that phones fetch the
 * media configuration again when it changes.
 */
export function currentMediaKeyVersion(service: Service): Promise<number> {
  return service.storage.mediaSettings.keyVersion();
}

const noSuchMessage = () => notFound('Nincs ilyen üzenet');

/** Whole seconds until `retryAt`, at least one, as a "retry-after" header says it. */
export function retryAfterSec(retryAt: number, now: number): number {
  return Math.max(1, Math.ceil((retryAt - now) / 1000));
}

function wire(message: StoredMessage) {
  return { ...message, createdAt: iso(message.createdAt) };
}

function receiptWire(receipt: { messageId: string; readAt: number }) {
  return { messageId: receipt.messageId, readAt: iso(receipt.readAt) };
}

/**
 * Pages of one account are made one after another, each once the service has looked at the other
 * requests waiting, so that an account asking for its largest pages many times at once neither
 * holds the event loop nor makes them all at once. At most `limit` of an account's pages may be
 * under way (waiting, being made, or not yet sent: a page counts until its answer has left or its
 * connection has closed); further ones are refused.
 */
function pageTurns(limit: number) {
  const accounts = new Map<string, { underWay: number; last: Promise<void> }>();
  return async (userId: string, reply: FastifyReply): Promise<() => void> => {
    const account = accounts.get(userId) ?? { underWay: 0, last: Promise.resolve() };
    if (account.underWay >= limit) {
      throw new ServiceError('RATE_LIMITED', 'Túl sok egyidejű lekérés, próbáld újra később');
    }
    account.underWay += 1;
    accounts.set(userId, account);
    reply.raw.once('close', () => {
      account.underWay -= 1;
      if (account.underWay === 0 && accounts.get(userId) === account) accounts.delete(userId);
    });
    const turn = account.last.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
    let done = () => {};
    account.last = turn.then(() => new Promise<void>((resolve) => (done = resolve)));
    await turn;
    return () => done();
  };
}

/** Sending, deleting and reading messages, and the sync stream and history that deliver them. */
export const messageRoutes: FastifyPluginAsync<MessageRouteOptions> = async (
  app,
  { service, onMessageStored, limits = PAGE_LIMITS },
) => {
  const { messages, messagePages } = service.storage;
  const pageTurn = pageTurns(service.settings.connections.pagesPerAccount);

  handle(
    app,
    routes.sendMessage,
    async (request, reply) => {
      const { userId, deviceId } = authOf(request);
      const result = await messages.send(
        userId,
        request.body,
        newId(),
        service.now(),
        service.settings.messageRate,
      );
      if ('status' in result) {
        if (result.status === 'stored') {
          service.wakes.wake(result.members, { exceptDevice: deviceId });
        }
        if (result.status === 'stored' && onMessageStored) {
          // Delivery to phones does not wait for notifications, nor fails with them.
          Promise.resolve()
            .then(() => onMessageStored(result.message, result.members))
            .catch((error: unknown) => request.log.error({ err: error }, 'onMessageStored failed'));
        }
        const { id, seq, createdAt } = result.message;
        return { id, seq, createdAt: iso(createdAt) };
      }
      switch (result.refused) {
        case 'not-found':
          throw noSuchConversation();
        case 'closed':
          throw new ServiceError('FORBIDDEN', 'A beszélgetés le van zárva');
        case 'conflict':
          throw new ServiceError('CONFLICT', 'Ez az üzenetazonosító egy másik beszélgetésé');
        case 'rate':
          // The phone holds the message and posts it again when the answer says.
          void reply.header('retry-after', String(retryAfterSec(result.retryAt, service.now())));
          throw new ServiceError('RATE_LIMITED', 'Túl sok üzenet, próbáld újra később');
        case 'duplicate-key':
          throw new ServiceError('VALIDATION_ERROR', 'wrappedKeys: ismétlődő címzett');
        case 'device-list':
          throw new ServiceError('DEVICE_LIST_CHANGED', 'A címzett eszközök listája megváltozott');
      }
    },
    HOT,
  );

  handle(app, routes.deleteMessage, async (request) => {
    const { userId, deviceId } = authOf(request);
    const result = await messages.delete(userId, idParam(request.params.id), service.now());
    if (result === 'not-found') throw noSuchMessage();
    if (result === 'not-yours') {
      throw new ServiceError('FORBIDDEN', 'Csak a küldő törölheti az üzenetet');
    }
    service.wakes.wake(result.changedFor, { exceptDevice: deviceId });
    return null;
  });

  handle(app, routes.markRead, async (request) => {
    const { userId, deviceId } = authOf(request);
    const result = await messages.markRead(userId, idParam(request.params.id), service.now());
    if (result === 'not-found') throw noSuchMessage();
    if (result === 'own') {
      throw new ServiceError('FORBIDDEN', 'Saját üzenet nem jelölhető olvasottnak');
    }
    service.wakes.wake(result.changedFor, { exceptDevice: deviceId });
    return { readAt: iso(result.readAt) };
  });

  handle(
    app,
    routes.sync,
    async (request, reply) => {
      const { userId } = authOf(request);
      const cursor = positionParam(request.query.cursor, 'kurzor');
      const made = await pageTurn(userId, reply);
      try {
        return await syncPage(userId, cursor, request.query.recent === '1', request.streamView);
      } finally {
        made();
      }
    },
    HOT,
  );

  /**
   * `view` was read with the request's session: an entry committed since shows in the next poll,
   * as it would had it been committed a moment later.
   */
  async function syncPage(
    userId: string,
    cursor: number,
    recent: boolean,
    view: { head: number; mediaKeyVersion: number } | null,
  ) {
    const recentPage = cursor === 0 && recent;
    const { head, mediaKeyVersion } = view ?? (await messagePages.headOf(userId));
    // Most polls find nothing new: they cost this one read.
    if (!recentPage && head <= cursor) {
      return {
        messages: [],
        deletions: [],
        receipts: [],
        cursor: String(cursor),
        hasMore: false,
        mediaKeyVersion,
      };
    }
    if (recentPage) {
      const page = await messagePages.recentPage(userId, limits);
      return {
        messages: page.messages.map(wire),
        deletions: [],
        receipts: page.receipts.map(receiptWire),
        cursor: String(page.cursor),
        hasMore: false,
        mediaKeyVersion,
        older: page.older,
      };
    }
    const page = await messagePages.syncPage(userId, cursor, limits);
    return {
      messages: page.messages.map(wire),
      deletions: page.deletions,
      receipts: page.receipts.map(receiptWire),
      cursor: String(page.cursor),
      hasMore: page.hasMore,
      mediaKeyVersion,
    };
  }

  handle(app, routes.history, async (request, reply) => {
    const { userId } = authOf(request);
    const conversationId = idParam(request.query.conversationId);
    const before = positionParam(request.query.before, 'before');
    const made = await pageTurn(userId, reply);
    let page;
    try {
      page = await messagePages.history(userId, conversationId, before, limits);
    } finally {
      made();
    }
    if (!page) throw noSuchConversation();
    return {
      messages: page.messages.map(wire),
      receipts: page.receipts.map(receiptWire),
      hasMore: page.hasMore,
    };
  });
};
