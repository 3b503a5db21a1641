import type { FastifyRequest } from 'fastify';

import { normalizeUsername, REFRESH_TOKEN_TTL_SEC } from '../../src/protocol';
import { notFound, wrongPassword } from '../errors';
import type { Service } from '../service';
import type { User } from '../storage';
import type { NewRefreshToken } from '../storage/refreshTokens';
import { verifyPassword } from './passwords';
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

/** A new access token and the first refresh token of a new family, with the row to store. */
export function newSession(
  service: Service,
  userId: string,
  deviceId: string,
): { tokens: TokenPair; stored: NewRefreshToken } {
  const now = service.now();
  const refreshToken = newRefreshToken();
  return {
    tokens: {
      accessToken: signAccessToken({ userId, deviceId }, service.jwtSecret, now),
      refreshToken,
    },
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
  await service.attempts.check(key, request.ip);
  if (!(await verifyPassword(password, user.passwordHash))) {
    await service.attempts.fail(key, request.ip);
    throw wrongPassword();
  }
  return user;
}
