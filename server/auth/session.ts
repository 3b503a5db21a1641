import type { FastifyRequest } from 'fastify';

import { normalizeUsername, REFRESH_TOKEN_TTL_SEC } from '../../src/protocol';
import { notFound, wrongPassword } from '../errors';
import type { Service } from '../service';
import type { User } from '../storage';
import type { NewRefreshToken } from '../storage/refreshTokens';
import { authOf } from './hook';
import { hashRefreshToken, newId, newRefreshToken, signAccessToken } from './tokens';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** The user record of the register and login answers. */
export function publicUser(
  user: Pick<User, 'id' | 'username' | 'identityPublicKey' | 'identitySigningPublicKey'>,
) {
  return {
    id: user.id,
    username: user.username,
    identityPublicKey: user.identityPublicKey,
    identitySigningPublicKey: user.identitySigningPublicKey,
  };
}

/** The epoch of a device that has just been created. */
export const NEW_DEVICE_EPOCH = 0;

/** The first refresh token of a new family, with the row to store. */
export function newRefreshSession(
  service: Service,
  userId: string,
  deviceId: string,
): { refreshToken: string; stored: NewRefreshToken } {
  const now = service.now();
  const refreshToken = newRefreshToken();
  return {
    refreshToken,
    stored: {
      tokenHash: hashRefreshToken(refreshToken),
      familyId: newId(),
      userId,
      deviceId,
      createdAt: now,
      expiresAt: now + REFRESH_TOKEN_TTL_SEC * 1000,
    },
  };
}

export function accessTokenFor(
  service: Service,
  userId: string,
  deviceId: string,
  epoch: number,
): string {
  return signAccessToken({ userId, deviceId, epoch }, service.jwtSecret, service.now());
}

/** Both tokens of a new device's first session, with the refresh token's row to store. */
export function newSession(
  service: Service,
  userId: string,
  deviceId: string,
): { tokens: TokenPair; stored: NewRefreshToken } {
  const { refreshToken, stored } = newRefreshSession(service, userId, deviceId);
  return {
    tokens: {
      accessToken: accessTokenFor(service, userId, deviceId, NEW_DEVICE_EPOCH),
      refreshToken,
    },
    stored,
  };
}

export const usernameKey = normalizeUsername;

/**
 * The password check of an authorised request (deletion, password change, backup update).
 * Failures count against the account's attempt limit like failed logins.
 */
export async function requirePassword(
  service: Service,
  request: FastifyRequest,
  userId: string,
  password: string,
): Promise<User> {
  const user = await service.storage.accounts.findById(userId);
  if (!user) throw notFound();
  const key = usernameKey(user.username);
  // A signed-in device is known to the account: the ceiling per name does not hold it back.
  const attempt = await service.attempts.take(key, request.ip, {
    knownDevice: authOf(request).deviceId,
    nameWide: false,
  });
  const lane = { address: request.ip, usernameKey: key };
  if (!(await service.passwords.verify(password, user.passwordHash, lane))) throw wrongPassword();
  await attempt.succeeded();
  return user;
}
