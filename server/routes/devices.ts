/*
 * Registers the routes with which an account lists, removes and certifies its devices, and with
 * which a device sets and tries out its push notifications. The caller's user and device ids come
 * from authOf, not from the request body. Handlers report refusals by throwing, and return null
 * when there is nothing to tell. Changes to the device list are stored first and announced through
 * the wake calls afterwards.
 */
import type { FastifyPluginAsync } from 'fastify';

import { verifyDevice } from '../../src/crypto';
import { routes } from '../../src/protocol';
import { authOf } from '../auth/hook';
import { requirePassword } from '../auth/session';
import { invalidSignature, notFound, ServiceError } from '../errors';
import type { Service } from '../service';
import { iso } from '../http';
import { wakeForDeviceList } from '../wake';
import { handle } from './route';

const noSuchDevice = () => notFound('Nincs ilyen eszköz');

/** The account's devices, their removal, their certificates, and each device's push settings. */
export const deviceRoutes: FastifyPluginAsync<{ service: Service }> = async (app, { service }) => {
  const { devices } = service.storage;

  handle(app, routes.devices, async (request) => {
    const me = authOf(request);
    // Fields are picked by name, so anything else a stored device holds stays out of the answer.
    const items = (await devices.listForUser(me.userId)).map((device) => ({
      deviceId: device.deviceId,
      userId: device.userId,
      devicePublicKey: device.devicePublicKey,
      deviceSignature: device.deviceSignature,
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
    // Has to come before revoke: its result is not used, so only a throw here keeps the device
    // from being removed.
    await requirePassword(service, request, userId, request.body.password);
    // The user id goes along with the device id, so another account's device gives the same false
    // as an unknown one.
    if (!(await devices.revoke(userId, request.params.deviceId, service.now()))) {
      throw noSuchDevice();
    }
    // Reached only once the revocation is stored, so a refused removal ends no session and wakes
    // nobody.
    service.wakes.endSessions(userId, { deviceId: request.params.deviceId });
    wakeForDeviceList(service, request.log, userId);
    return null;
  });

  // A device certifies only its own key: another device's id, even one of the same account, is
  // not found.
  handle(app, routes.setDeviceSignature, async (request) => {
    const { userId, deviceId } = authOf(request);
    const { deviceSignature } = request.body;
    const subject =
      request.params.deviceId === deviceId
        ? await devices.certificateSubject(userId, deviceId)
        : undefined;
    if (!subject) throw noSuchDevice();
    const { devicePublicKey, signingPublicKey } = subject;
    // The signed data is built from the caller's ids and the stored public key, and checked
    // against the stored signing key. The request supplies nothing but the signature.
    if (!verifyDevice({ userId, deviceId, devicePublicKey }, deviceSignature, signingPublicKey)) {
      throw invalidSignature();
    }
    // The key just verified is passed to the write as well, and a false result is answered as not
    // found, since the device may have changed since it was read.
    if (!(await devices.setSignature(userId, deviceId, devicePublicKey, deviceSignature))) {
      throw noSuchDevice();
    }
    wakeForDeviceList(service, request.log, userId, deviceId);
    return null;
  });

  handle(app, routes.pushSettings, async (request) => {
    // The device id comes from the token, so a device can change only its own settings.
    await devices.setPush(authOf(request).deviceId, request.body);
    return null;
  });

  handle(app, routes.pushTest, async (request) => {
    const device = await devices.find(authOf(request).deviceId);
    if (!device?.pushToken) throw notFound('Ehhez az eszközhöz nincs push token');
    // 'sent' passes both checks below and ends in null. An error thrown by send is not caught
    // here, so it leaves the handler as it is.
    const outcome = await service.push.send(
      { token: device.pushToken, provider: device.pushProvider },
      { title: 'Norla', body: 'Teszt értesítés' },
    );
    if (outcome === 'invalid-token') {
      // Cleared before the throw, so the next test push stops at the missing token and does not
      // try the dead one again.
      await devices.setPush(device.deviceId, { pushToken: null });
      throw notFound('A push token már nem érvényes');
    }
    if (outcome === 'failed') {
      throw new ServiceError('SERVICE_UNAVAILABLE', 'Az értesítés küldése nem sikerült');
    }
    return null;
  });
};
