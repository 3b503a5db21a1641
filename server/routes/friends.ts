/*
 * Registers the HTTP handlers for the social graph, leaving the rules themselves to
 * `service.storage.friends`. Search and new requests first spend a rate-limit token; the other
 * handlers go straight to their input checks or to storage. Storage reports refusals as plain
 * values, which are turned here into error answers with Hungarian messages. Where a change touches
 * both users' lists, both are woken only after storage has finished, with the calling device left
 * out because it already has the answer.
 */
import type { FastifyPluginAsync } from 'fastify';

import {
  FRIEND_ACTIONS,
  normalizeUsername,
  routes,
  USERNAME_MAX,
  USERNAME_MIN,
  type FriendAction,
} from '../../src/protocol';
import { authOf } from '../auth/hook';
import { newId } from '../auth/tokens';
import { notFound, ServiceError } from '../errors';
import type { Service } from '../service';
import { handle } from './route';
import { idParam } from './params';

const noSuchUser = () => notFound('Nincs ilyen felhasználó');
const noSuchRequest = () => notFound('Nincs ilyen nyitott jelölés');

export interface FriendRouteOptions {
  service: Service;
  /** Called after a new request is stored (not for repeats or acceptances); not awaited. */
  onFriendRequest?: (requesterId: string, addresseeId: string) => Promise<void>;
}

/** User search, friend requests and their answers, friendships and blocks. */
export const friendRoutes: FastifyPluginAsync<FriendRouteOptions> = async (
  app,
  { service, onFriendRequest },
) => {
  const { friends } = service.storage;

  handle(app, routes.searchUsers, async (request) => {
    // Taken before the query is checked, so a search refused for its length still counts against
    // the limit.
    await service.limits.take('search', { userId: authOf(request).userId, address: request.ip });
    const query = normalizeUsername((request.query.q ?? '').trim());
    // The length is measured on the trimmed and normalized text, which is also what gets searched;
    // a missing `q` goes through the same check as an empty string.
    if (query.length < USERNAME_MIN || query.length > USERNAME_MAX) {
      throw new ServiceError(
        'VALIDATION_ERROR',
        `A keresés ${USERNAME_MIN}–${USERNAME_MAX} karakter lehet`,
      );
    }
    return { items: await friends.search(authOf(request).userId, query) };
  });

  handle(app, routes.sendFriendRequest, async (request) => {
    const { userId, deviceId } = authOf(request);
    await service.limits.take('friendRequest', { userId, address: request.ip });
    // Both ids are generated on every call, before it is known whether a record will be made; the
    // answer therefore uses `result.friendshipId`, not the id generated here.
    const result = await friends.request(
      userId,
      normalizeUsername(request.body.username),
      { friendshipId: newId(), conversationId: newId() },
      service.now(),
    );
    if ('status' in result) {
      // A repeat that leaves an earlier request pending has neither `createdFor` nor the status
      // "accepted", so it wakes nobody.
      if (result.createdFor || result.status === 'accepted') {
        service.wakes.wake([userId, result.otherId], { lists: true, exceptDevice: deviceId });
      }
      if (result.createdFor && onFriendRequest) {
        const addresseeId = result.createdFor;
        // Starting from a resolved promise means that even a synchronous throw in the callback
        // ends in the log, while the sender's answer does not wait for it.
        Promise.resolve()
          .then(() => onFriendRequest(userId, addresseeId))
          .catch((error: unknown) => request.log.error({ err: error }, 'onFriendRequest failed'));
      }
      return { status: result.status, friendshipId: result.friendshipId };
    }
    switch (result.refused) {
      case 'self':
        throw new ServiceError('VALIDATION_ERROR', 'Magadat nem jelölheted');
      case 'you-blocked':
        throw new ServiceError('FORBIDDEN', 'Ezt a felhasználót letiltottad');
      case 'policy':
        throw new ServiceError('FORBIDDEN', 'Csak közös ismerősön keresztül jelölhető');
      // Any other refusal reads as an unknown user, so the caller cannot tell the cases apart.
      default:
        throw noSuchUser();
    }
  });

  handle(app, routes.friendAction, async (request) => {
    const { userId, deviceId } = authOf(request);
    const friendshipId = idParam(request.params.friendshipId);
    const action = request.params.action as FriendAction;
    // The cast above checks nothing at run time; this test is what keeps unknown action names from
    // reaching storage.
    if (!FRIEND_ACTIONS.includes(action)) {
      throw new ServiceError('VALIDATION_ERROR', 'Ismeretlen művelet');
    }
    const result = await friends.act(userId, friendshipId, action, newId(), service.now());
    if (result === 'not-found') throw noSuchRequest();
    if (result === 'not-yours') {
      throw new ServiceError(
        'FORBIDDEN',
        action === 'cancel'
          ? 'Csak a küldő vonhatja vissza'
          : 'Csak a címzett fogadhatja el vagy utasíthatja el',
      );
    }
    service.wakes.wake([userId, result.otherId], { lists: true, exceptDevice: deviceId });
    return null;
  });

  handle(app, routes.friends, async (request) => friends.lists(authOf(request).userId));

  handle(app, routes.removeFriend, async (request) => {
    const { userId, deviceId } = authOf(request);
    const friendId = idParam(request.params.userId);
    if (!(await friends.remove(userId, friendId, service.now()))) {
      throw notFound('Nem vagytok ismerősök');
    }
    service.wakes.wake([userId, friendId], { lists: true, exceptDevice: deviceId });
    return null;
  });

  handle(app, routes.blockUser, async (request) => {
    const { userId, deviceId } = authOf(request);
    // Checked here, before storage is called, so blocking oneself gets a validation error and not
    // the "no such user" answer below.
    if (request.body.userId === userId) {
      throw new ServiceError('VALIDATION_ERROR', 'Magadat nem tilthatod le');
    }
    if (!(await friends.block(userId, request.body.userId, service.now()))) throw noSuchUser();
    service.wakes.wake([userId, request.body.userId], { lists: true, exceptDevice: deviceId });
    return null;
  });

  handle(app, routes.blocks, async (request) => ({
    items: await friends.blocked(authOf(request).userId),
  }));

  handle(app, routes.unblock, async (request) => {
    const blockedId = idParam(request.params.userId);
    // Unlike blocking, this handler wakes no device after the change.
    if (!(await friends.unblock(authOf(request).userId, blockedId))) {
      throw notFound('Nincs ilyen tiltás');
    }
    return null;
  });
};
