import type { FastifyPluginAsync } from 'fastify';

import {
  REFRESH_TOKEN_TTL_SEC,
  ResetPasswordBodySchema,
  NoAnswerSchema,
  routes,
} from '../../src/protocol';
import { authOf } from '../auth/hook';
import {
  DECOY_VERIFIER_HASH,
  hashPassword,
  hashVerifier,
  verifierMatches,
  verifyPassword,
} from '../auth/passwords';
import { newSession, publicUser, usernameKey } from '../auth/session';
import { hashRefreshToken, newId, newRefreshToken, signAccessToken } from '../auth/tokens';
import { ServiceError, suspended, wrongCredentials } from '../errors';
import type { Service } from '../service';
import { isUniqueViolation } from '../storage';
import { handle, type ServiceRoute } from './route';

export const resetPasswordRoute = {
  method: 'POST',
  pattern: '/api/auth/reset-password',
  auth: false,
  body: ResetPasswordBodySchema,
  response: NoAnswerSchema,
} as const satisfies ServiceRoute;

const usernameTaken = () => new ServiceError('CONFLICT', 'A felhasználónév foglalt');
const deviceOfOtherAccount = () =>
  new ServiceError('CONFLICT', 'Ez az eszközazonosító egy másik fiókhoz tartozik');
const deviceRefused = () =>
  new ServiceError('FORBIDDEN', 'Ez az eszköz nem használható ehhez a fiókhoz');
const refreshRefused = () => new ServiceError('UNAUTHORIZED', 'Érvénytelen megújító token');

/** Registration, login, token renewal, sign-out and the password reset with the recovery code. */
export const authRoutes: FastifyPluginAsync<{ service: Service }> = async (app, { service }) => {
  const { accounts, devices, refreshTokens } = service.storage;

  handle(app, routes.register, async (request) => {
    const body = request.body;
    const key = usernameKey(body.username);
    await service.attempts.check(key, request.ip);
    const userId = newId();
    const session = newSession(service, userId, body.device.deviceId);
    const user = {
      id: userId,
      username: body.username,
      usernameKey: key,
      passwordHash: await hashPassword(body.password),
      identityPublicKey: body.identityPublicKey,
      identitySigningPublicKey: body.identitySigningPublicKey,
      recoveryVerifierHash: hashVerifier(body.recoveryVerifier),
      encryptedKeyBackup: body.backup.encryptedKeyBackup,
      backupNonce: body.backup.backupNonce,
      kdfParams: body.backup.kdfParams,
    };
    let result;
    try {
      result = await accounts.create(
        user,
        { ...body.device, createdAt: service.now() },
        session.stored,
      );
    } catch (error) {
      if (isUniqueViolation(error)) throw deviceOfOtherAccount();
      throw error;
    }
    if (result === 'username-taken') {
      await service.attempts.fail(key, request.ip);
      throw usernameTaken();
    }
    if (result === 'device-taken') throw deviceOfOtherAccount();
    return { tokens: session.tokens, user: publicUser(user) };
  });

  handle(app, routes.login, async (request) => {
    const { username, password, device } = request.body;
    const key = usernameKey(username);
    await service.attempts.check(key, request.ip);
    const found = await accounts.findByUsernameKey(key);
    const user = found && found.deletedAt === null ? found : undefined;
    const passwordOk = await verifyPassword(
      password,
      user?.passwordHash ?? service.decoyPasswordHash,
    );
    if (!user || !passwordOk) {
      await service.attempts.fail(key, request.ip);
      throw wrongCredentials();
    }
    if (user.suspendedAt !== null) throw suspended();
    const session = newSession(service, user.id, device.deviceId);
    let result;
    try {
      result = await devices.attach(
        user.id,
        { ...device, createdAt: service.now() },
        session.stored,
      );
    } catch (error) {
      if (isUniqueViolation(error)) throw deviceOfOtherAccount();
      throw error;
    }
    if (result === 'other-account') throw deviceOfOtherAccount();
    if (result === 'refused') throw deviceRefused();
    return { tokens: session.tokens, user: publicUser(user) };
  });

  handle(app, routes.refresh, async (request) => {
    const now = service.now();
    const refreshToken = newRefreshToken();
    const result = await refreshTokens.rotate(hashRefreshToken(request.body.refreshToken), {
      tokenHash: hashRefreshToken(refreshToken),
      createdAt: now,
      expiresAt: now + REFRESH_TOKEN_TTL_SEC * 1000,
    });
    if (result.status === 'suspended') throw suspended();
    if (result.status !== 'rotated') {
      if (result.status === 'reused')
        request.log.warn('refresh token reused; its family is revoked');
      throw refreshRefused();
    }
    const accessToken = signAccessToken(
      { userId: result.userId, deviceId: result.deviceId },
      service.jwtSecret,
      now,
    );
    return { tokens: { accessToken, refreshToken } };
  });

  // The device signs out: its refresh tokens end, and the family of the token given too.
  handle(app, routes.logout, async (request) => {
    const me = authOf(request);
    const now = service.now();
    await refreshTokens.revokeForDevice(me.deviceId, now);
    const given = request.body?.refreshToken;
    if (given) await refreshTokens.revokeFamilyOf(hashRefreshToken(given), me.userId, now);
    return null;
  });

  handle(app, resetPasswordRoute, async (request) => {
    const { username, recoveryVerifier, newPassword } = request.body;
    const key = usernameKey(username);
    await service.attempts.check(key, request.ip);
    const found = await accounts.findByUsernameKey(key);
    const user = found && found.deletedAt === null ? found : undefined;
    const matches = verifierMatches(
      recoveryVerifier,
      user?.recoveryVerifierHash ?? DECOY_VERIFIER_HASH,
    );
    if (!user || !matches) {
      await service.attempts.fail(key, request.ip);
      throw wrongCredentials();
    }
    await accounts.setPasswordHash(user.id, await hashPassword(newPassword));
    // Whoever knew the old password is signed out everywhere.
    await refreshTokens.revokeForUser(user.id, service.now());
    return null;
  });
};
