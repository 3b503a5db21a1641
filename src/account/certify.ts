// This phone certifies its own device key with the account's signing key, so that friends seal
// for it; without the certificate it still reads everything through the identity key.
import type { ApiClient } from '../api';
import { devicePublic, signDevice } from '../crypto';
import type { SessionStore } from './session';

/** Sends this device's certificate once per session; failures are logged, the next start retries. */
export function deviceCertifier(session: SessionStore, client: ApiClient) {
  let certified: string | undefined;
  return async function certifyDevice(): Promise<void> {
    const { me, keys } = session.get();
    if (!me || !keys) return;
    const device = {
      userId: me.id,
      deviceId: keys.deviceId,
      devicePublicKey: devicePublic(keys.devPriv),
    };
    const mark = `${device.userId} ${device.deviceId} ${device.devicePublicKey}`;
    if (certified === mark) return;
    try {
      await client.request('setDeviceSignature', {
        params: { deviceId: device.deviceId },
        body: { deviceSignature: signDevice(device, keys.sigPriv) },
      });
      certified = mark;
    } catch (error) {
      console.warn('[session] eszköz hitelesítése sikertelen', (error as Error)?.message);
    }
  };
}
