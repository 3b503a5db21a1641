/*
 * Opens, renews and ends sessions: it registers accounts, signs devices in, rotates refresh
 * tokens, signs out and resets passwords by recovery verifier. Handlers that check a secret first
 * take an attempt, which stays counted unless they call succeeded() on it. Storage decides races
 * such as a taken name or a repeated renewal and reports them as a status, which the handlers turn
 * into errors. Refresh tokens are handed to storage as hashes; the plain ones go only to the
 * client. After sessions end in storage, service.wakes is told to close the live ones.
 */
import type { FastifyPluginAsync } from 'fastify';

import {
  REFRESH_TOKEN_TTL_SEC,
  ResetPasswordBodySchema,
  NoAnswerSchema,
  routes,
} from '../../src/protocol';
import { verifyDevice } from '../../src/crypto';
import { authOf } from '../auth/hook';
import { DECOY_VERIFIER_HASH, hashVerifier, verifierMatches } from '../auth/passwords';
import {
  accessTokenFor,
  newRefreshSession,
  newSession,
  publicUser,
  usernameKey,
} from '../auth/session';
import { hashRefreshToken, successorRefreshToken } from '../auth/tokens';
import { invalidSignature, ServiceError, suspended, wrongCredentials } from '../errors';
import type { Service } from '../service';
import { isUniqueViolation } from '../storage';
import { wakeForDeviceList } from '../wake';
import { handle, type ServiceRoute } from './route';

/**
 * Open without a session, because whoever resets a password cannot sign in. The satisfies clause
 * checks the shape but keeps the literal types for the handler.
 */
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

/** Whether the device of a register or login body, if it brings a certificate, is certified by the key. */
function certificateHolds(
  userId: string,
  device: { deviceId: string; devicePublicKey: string; deviceSignature?: string },
  signingPublicKey: string,
): boolean {
  // A device without a certificate passes, so true does not mean that the device is certified.
  if (device.deviceSignature === undefined) return true;
  return verifyDevice(
    { userId, deviceId: device.deviceId, devicePublicKey: device.devicePublicKey },
    device.deviceSignature,
    signingPublicKey,
  );
}

/** A renewal repeated this soon after the first gets the same successor instead of a sign-out. */
export const REFRESH_REPEAT_GRACE_MS = 10_000;

/** Registration, login, token renewal, sign-out and the password reset with the recovery code. */
export const authRoutes: FastifyPluginAsync<{ service: Service }> = async (app, { service }) => {
  const { accounts, devices, refreshTokens } = service.storage;

  handle(app, routes.register, async (request) => {
    const body = request.body;
    const key = usernameKey(body.username);
    // Taken before the password is hashed, so a flood of registrations from one address is stopped
    // ahead of the costly work.
    await service.limits.take('registration', { address: request.ip });
    const attempt = await service.attempts.take(key, request.ip);
    // Needed before the account is stored, as the certificate check, the session and the row all
    // use this id.
    const userId = service.newUserId();
    // Checked before anything is made, so a wrong certificate leaves no account behind.
    if (!certificateHolds(userId, body.device, body.identitySigningPublicKey)) {
      // Given back because a bad certificate tells the caller nothing about which names exist.
      await attempt.succeeded();
      throw invalidSignature();
    }
    // Only prepared here; its stored part goes to accounts.create together with the user and the
    // device.
    const session = newSession(service, userId, body.device.deviceId);
    const user = {
      id: userId,
      username: body.username,
      usernameKey: key,
      passwordHash: await service.passwords.hash(body.password, {
        address: request.ip,
        usernameKey: key,
      }),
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
      // A taken name comes back as a status, so a unique violation that still gets here is read as
      // a device id clash. Other errors pass on unchanged.
      if (!isUniqueViolation(error)) throw error;
      await attempt.succeeded();
      throw deviceOfOtherAccount();
    }
    // Only a taken name counts: trying names is how accounts are found.
    if (result === 'username-taken') throw usernameTaken();
    // The order matters: a taken name has already thrown and stays counted, while a taken device
    // id is given back before its refusal.
    await attempt.succeeded();
    if (result === 'device-taken') throw deviceOfOtherAccount();
    return { tokens: session.tokens, user: publicUser(user) };
  });

  handle(app, routes.login, async (request) => {
    const { username, password, device } = request.body;
    const key = usernameKey(username);
    const found = await accounts.findByUsernameKey(key);
    // A deleted account is handled like an unknown name, down to the decoy hash below.
    const user = found && found.deletedAt === null ? found : undefined;
    // Looked up whatever the name, so that the answer's timing tells nothing about it.
    const known = await devices.find(device.deviceId);
    // Counts as known only if it belongs to this account and is not revoked. Its attempts then
    // skip the name-wide limit, so strangers who fail on the name cannot lock the owner out of a
    // device in use.
    const knownDevice =
      user !== undefined && known?.userId === user.id && known.revokedAt === null
        ? { knownDevice: device.deviceId, nameWide: false }
        : {};
    const attempt = await service.attempts.take(key, request.ip, knownDevice);
    // With no account the decoy hash is checked instead, so the work done does not show whether
    // the name exists.
    const passwordOk = await service.passwords.verify(
      password,
      user?.passwordHash ?? service.decoyPasswordHash,
      { address: request.ip, usernameKey: key },
    );
    if (!user || !passwordOk) throw wrongCredentials();
    await attempt.succeeded();
    // Told only after the right password; before that point the caller would learn that the
    // account exists.
    if (user.suspendedAt !== null) throw suspended();
    // A known device keeps the certificate it has; a new one replaces it only once verified.
    if (!certificateHolds(user.id, device, user.identitySigningPublicKey)) throw invalidSignature();
    // Only the refresh part is made now. The access token needs the token epoch that
    // devices.attach returns.
    const session = newRefreshSession(service, user.id, device.deviceId);
    let result;
    try {
      result = await devices.attach(
        user.id,
        { ...device, createdAt: service.now() },
        session.stored,
      );
    } catch (error) {
      // The device id was claimed by another request at the same moment, so the answer is the same
      // as for the other-account status.
      if (isUniqueViolation(error)) throw deviceOfOtherAccount();
      throw error;
    }
    if (result.status === 'other-account') throw deviceOfOtherAccount();
    if (result.status === 'refused') throw deviceRefused();
    wakeForDeviceList(service, request.log, user.id, device.deviceId);
    const accessToken = accessTokenFor(service, user.id, device.deviceId, result.tokenEpoch);
    return { tokens: { accessToken, refreshToken: session.refreshToken }, user: publicUser(user) };
  });

  handle(app, routes.refresh, async (request) => {
    await service.limits.take('refresh', { address: request.ip });
    const now = service.now();
    const given = request.body.refreshToken;
    // Derived from the given token and the secret rather than drawn at random, so a repeat on any
    // instance computes the same successor, and storage needs no more than its hash.
    const refreshToken = successorRefreshToken(given, service.jwtSecret);
    // One call decides the outcome. With the grace of 10,000 ms, a second use 8 seconds after the
    // first is repeated, and one after 11 seconds is reused.
    const result = await refreshTokens.rotate(
      hashRefreshToken(given),
      {
        tokenHash: hashRefreshToken(refreshToken),
        createdAt: now,
        expiresAt: now + REFRESH_TOKEN_TTL_SEC * 1000,
      },
      REFRESH_REPEAT_GRACE_MS,
    );
    if (result.status === 'suspended') throw suspended();
    if (result.status === 'reused') {
      const { userId, deviceId } = result;
      request.log.warn({ userId, deviceId }, 'refresh token reused; its family is revoked');
      // Ends the live sessions of this device only; the user's other devices stay signed in.
      service.wakes.endSessions(userId, { deviceId });
    }
    // Catches reused and every remaining status with one answer, so the client does not learn why
    // the token failed.
    if (result.status !== 'rotated' && result.status !== 'repeated') throw refreshRefused();
    // The ids come from the stored token, as this route trusts no access token and the body names
    // no user.
    const accessToken = accessTokenFor(service, result.userId, result.deviceId, result.tokenEpoch);
    return { tokens: { accessToken, refreshToken } };
  });

  // The device signs out: its tokens end, and the family of the refresh token given too.
  handle(app, routes.logout, async (request) => {
    const me = authOf(request);
    const now = service.now();
    await devices.signOut(me.deviceId, now);
    service.wakes.endSessions(me.userId, { deviceId: me.deviceId });
    const given = request.body?.refreshToken;
    // The body and its token are optional: without them the device is still signed out above. The
    // caller's user id goes along with the hash.
    if (given) await refreshTokens.revokeFamilyOf(hashRefreshToken(given), me.userId, now);
    return null;
  });

  handle(app, resetPasswordRoute, async (request) => {
    const { username, recoveryVerifier, newPassword } = request.body;
    const key = usernameKey(username);
    // The recovery code cannot be guessed: only the limits of the address hold a reset back.
    const attempt = await service.attempts.take(key, request.ip, { nameWide: false });
    const found = await accounts.findByUsernameKey(key);
    const user = found && found.deletedAt === null ? found : undefined;
    // An unknown name is compared with a decoy hash and gets the same refusal as a wrong verifier.
    const matches = verifierMatches(
      recoveryVerifier,
      user?.recoveryVerifierHash ?? DECOY_VERIFIER_HASH,
    );
    if (!user || !matches) throw wrongCredentials();
    await attempt.succeeded();
    // Hashed only once the verifier has matched, so refused resets do not cost a password hash.
    const passwordHash = await service.passwords.hash(newPassword, {
      address: request.ip,
      usernameKey: key,
    });
    // Whoever knew the old password is signed out everywhere.
    await accounts.setPassword(user.id, passwordHash, service.now());
    // No device is excepted, unlike in a password change: the reset comes without a session, so
    // there is no calling device to keep.
    service.wakes.endSessions(user.id, {});
    return null;
  });
};
