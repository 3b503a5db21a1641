/*
 * Serves the signed-in user's settings, password change, password check and account deletion, and
 * the restore that works without a session. Handlers for signed-in users take the user id from the
 * request's authentication and, where a password is asked for, pass requirePassword before they
 * write. Deletion only marks the row with a time; restore clears the way back while that time is
 * recent enough. Changes that end sessions write to storage first and then tell service.wakes.
 */
import type { FastifyPluginAsync } from 'fastify';

import { ACCOUNT_PURGE_DAYS, routes } from '../../src/protocol';
import { authOf } from '../auth/hook';
import { DECOY_VERIFIER_HASH, verifierMatches } from '../auth/passwords';
import { requirePassword, usernameKey } from '../auth/session';
import { notFound, wrongCredentials } from '../errors';
import type { Service } from '../service';
import type { User } from '../storage';
import { handle } from './route';

const DAY_MS = 86_400_000;

export const restoreAccountRoute = routes.restoreAccount;

/**
 * Picks the fields one by one because a User row also holds the password and verifier hashes,
 * which must not reach an answer.
 */
function settingsOf(user: User) {
  return {
    username: user.username,
    discoverability: user.discoverability,
    friendRequestPolicy: user.friendRequestPolicy,
    showActivity: user.showActivity,
  };
}

/** The account's settings, its password, its deletion and the restore of a deleted account. */
export const accountRoutes: FastifyPluginAsync<{ service: Service }> = async (app, { service }) => {
  const { accounts } = service.storage;

  // Authentication gives just an id, so the row is read anew; an id without a row ends in notFound
  // instead of an undefined user.
  async function me(userId: string): Promise<User> {
    const user = await accounts.findById(userId);
    if (!user) throw notFound();
    return user;
  }

  handle(app, routes.accountSettings, async (request) =>
    settingsOf(await me(authOf(request).userId)),
  );

  handle(app, routes.updateAccountSettings, async (request) => {
    const { userId } = authOf(request);
    await accounts.updateSettings(userId, request.body);
    // Read again after the write, so the answer carries the fields the body left out as well.
    return settingsOf(await me(userId));
  });

  // The key backup stays as it is: it is sealed under the recovery code, not the password.
  handle(app, routes.changePassword, async (request) => {
    const { userId, deviceId } = authOf(request);
    const { currentPassword, newPassword } = request.body;
    const user = await requirePassword(service, request, userId, currentPassword);
    const passwordHash = await service.passwords.hash(newPassword, {
      address: request.ip,
      usernameKey: usernameKey(user.username),
    });
    // The calling device's id goes to both calls: its refresh token survives the change and its
    // live session is left open. Passing it to just one would leave the two out of step.
    await accounts.setPassword(userId, passwordHash, service.now(), deviceId);
    service.wakes.endSessions(userId, { exceptDevice: deviceId });
    return null;
  });

  // Checked like every password: the same attempt limits hold, so it cannot be guessed faster.
  handle(app, routes.checkPassword, async (request) => {
    await requirePassword(service, request, authOf(request).userId, request.body.password);
    return null;
  });

  handle(app, routes.deleteAccount, async (request) => {
    const { userId } = authOf(request);
    await requirePassword(service, request, userId, request.body.password);
    await accounts.markDeleted(userId, service.now());
    service.wakes.endSessions(userId, {});
    return null;
  });

  handle(app, restoreAccountRoute, async (request) => {
    const { username, password, recoveryVerifier } = request.body;
    const key = usernameKey(username);
    // Taken before the lookup and the costly password check. A throw further down leaves the
    // attempt counted, as only succeeded() gives it back.
    const attempt = await service.attempts.take(key, request.ip);
    // Accounts deleted at or before this moment count as gone, even if the purge has not run yet:
    // the comparison below is strict, so a deletion at exactly this time is refused.
    const purgeBefore = service.now() - ACCOUNT_PURGE_DAYS * DAY_MS;
    const found = await accounts.findByUsernameKey(key);
    const user =
      found && (found.deletedAt === null || found.deletedAt > purgeBefore) ? found : undefined;
    // Runs against a decoy hash when no account fits, so an unknown name costs the same work as a
    // known one. Both checks finish before the single refusal, which does not tell which of them
    // failed.
    const passwordOk = await service.passwords.verify(
      password,
      user?.passwordHash ?? service.decoyPasswordHash,
      { address: request.ip, usernameKey: key },
    );
    const verifierOk = verifierMatches(
      recoveryVerifier,
      user?.recoveryVerifierHash ?? DECOY_VERIFIER_HASH,
    );
    if (!user || !passwordOk || !verifierOk) throw wrongCredentials();
    await attempt.succeeded();
    // An account that was never deleted needs nothing; the answer is the same.
    if (user.deletedAt !== null) await accounts.restore(user.id, purgeBefore);
    return null;
  });
};
