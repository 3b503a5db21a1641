import type { FastifyPluginAsync } from 'fastify';

import { routes } from '../../src/protocol';
import { sealForPublicKey, utf8 } from '../../src/crypto';
import { authOf } from '../auth/hook';
import { notAuthenticated } from '../errors';
import type { MediaAccess } from '../mediaAccess';
import type { Service } from '../service';
import { handle } from './route';

/**
 * The media store's address, folder and phone key, sealed for the calling device's key: only
 * that device (with its private key) can read them, and nothing about them shows in transit logs.
 */
export const mediaConfigRoutes: FastifyPluginAsync<{
  service: Service;
  media: MediaAccess;
}> = async (app, { service, media }) => {
  handle(app, routes.mediaConfig, async (request) => {
    const device = await service.storage.devices.find(authOf(request).deviceId);
    // The authorisation hook has already refused revoked devices; this covers a race with removal.
    if (!device || device.revokedAt !== null) throw notAuthenticated();
    const settings = await media.current();
    // Only the store mounted here is given the access token: another store is not to hold it.
    const config = {
      baseUrl: settings.baseUrl,
      folder: settings.folder,
      apiKey: settings.phoneKey,
      accountToken: settings.mounted,
    };
    return {
      sealed: sealForPublicKey(device.devicePublicKey, utf8(JSON.stringify(config))),
      keyVersion: settings.keyVersion,
    };
  });
};
