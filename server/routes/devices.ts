import type { FastifyPluginAsync } from 'fastify';

import { routes } from '../../src/protocol';
import { authOf } from '../auth/hook';
import { requirePassword } from '../auth/session';
import { notFound, ServiceError } from '../errors';
import type { Service } from '../service';
import { iso } from '../http';
import { handle } from './route';

/** The account's devices, their removal, and each device's push settings. */
export const deviceRoutes: FastifyPluginAsync<{ service: Service }> = async (app, { service }) => {
  const { devices } = service.storage;

  handle(app, routes.devices, async (request) => {
    const me = authOf(request);
    const items = (await devices.listForUser(me.userId)).map((device) => ({
      deviceId: device.deviceId,
      deviceName: device.deviceName,
      createdAt: iso(device.createdAt),
      lastActiveAt: iso(device.lastActiveAt),
      lastSignInAt: iso(device.lastSignInAt),
      isCurrent: device.deviceId === me.deviceId,
      revoked: device.revokedAt !== null,
    }));
    return { items };
  });

  // Its access tokens stop working at once: the authorisation hook looks at the device. The
  // password is asked for, so that one stolen phone cannot cut the owner's others off.
  handle(app, routes.removeDevice, async (request) => {
    const { userId } = authOf(request);
    await requirePassword(service, request, userId, request.body.password);
    if (!(await devices.revoke(userId, request.params.deviceId, service.now()))) {
      throw notFound('Nincs ilyen eszköz');
    }
    return null;
  });

  handle(app, routes.pushSettings, async (request) => {
    await devices.setPush(authOf(request).deviceId, request.body);
    return null;
  });

  handle(app, routes.pushTest, async (request) => {
    const device = await devices.find(authOf(request).deviceId);
    if (!device?.pushToken) throw notFound('Ehhez az eszközhöz nincs push token');
    const outcome = await service.push.send(
      { token: device.pushToken, provider: device.pushProvider },
      { title: 'Norla', body: 'Teszt értesítés' },
    );
    if (outcome === 'invalid-token') {
      await devices.setPush(device.deviceId, { pushToken: null });
      throw notFound('A push token már nem érvényes');
    }
    if (outcome === 'failed') {
      throw new ServiceError('SERVICE_UNAVAILABLE', 'Az értesítés küldése nem sikerült');
    }
    return null;
  });
};
