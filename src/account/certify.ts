// This phone certifies its own device key with the account's signing key, so that friends seal
// for it; without the certificate it still reads everything through the identity key.
import { request } from '../api';
import { devicePublic, signDevice } from '../crypto';
import { session } from './session';

let certified: string | undefined;

/** Sends this device's certificate once per session; failures are logged, the next start retries. */
export async function certifyDevice(): Promise<void> {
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
    await request('setDeviceSignature', {
      params: { deviceId: device.deviceId },
      body: { deviceSignature: signDevice(device, keys.sigPriv) },
    });
    certified = mark;
  } catch (error) {
    console.warn('[session] eszköz hitelesítése sikertelen', (error as Error)?.message);
  }
}
