/*
 * Lets a signed-in user read the stored key backup, with the key derivation parameters and public
 * keys that go with it, and replace that backup after giving the password. Both handlers act on
 * the account of the authenticated request, never on an id sent by the client.
 */
import type { FastifyPluginAsync } from 'fastify';

import { NoAnswerSchema, BackupUpdateBodySchema, routes } from '../../src/protocol';
import { authOf } from '../auth/hook';
import { requirePassword } from '../auth/session';
import { notFound } from '../errors';
import type { Service } from '../service';
import { handle, type ServiceRoute } from './route';

/**
 * The const assertion keeps the literal method and path types, while satisfies still checks the
 * shape.
 */
export const updateKeyBackupRoute = {
  method: 'PUT',
  pattern: '/api/keys/backup',
  auth: true,
  body: BackupUpdateBodySchema,
  response: NoAnswerSchema,
} as const satisfies ServiceRoute;

/** The encrypted identity-key backup and the public identity it must match. */
export const keyRoutes: FastifyPluginAsync<{ service: Service }> = async (app, { service }) => {
  const { accounts } = service.storage;

  handle(app, routes.keyBackup, async (request) => {
    const user = await accounts.findById(authOf(request).userId);
    if (!user) throw notFound();
    return {
      encryptedKeyBackup: user.encryptedKeyBackup,
      backupNonce: user.backupNonce,
      kdfParams: user.kdfParams,
      identityPublicKey: user.identityPublicKey,
      identitySigningPublicKey: user.identitySigningPublicKey,
    };
  });

  handle(app, updateKeyBackupRoute, async (request) => {
    const { userId } = authOf(request);
    // Must finish before the write: if it throws, the stored backup stays as it was.
    await requirePassword(service, request, userId, request.body.password);
    await accounts.setKeyBackup(userId, request.body.backup);
    return null;
  });
};
