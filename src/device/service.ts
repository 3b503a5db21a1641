// The device unit's requests to the service.
import type { ApiClient } from '../api';
import type { PushTokenBody } from '../protocol';

/** The phone's client of the service, as the device unit uses it. */
export type DeviceClient = Pick<ApiClient, 'request'>;

/** Asks the service to push a test notification to this device. */
export async function sendTestPush(client: DeviceClient): Promise<void> {
  await client.request('pushTest', { body: {} });
}

/** Sets this device's push settings on the service; fields left out stay as they are. */
export async function putPushSettings(client: DeviceClient, body: PushTokenBody): Promise<void> {
  await client.request('pushSettings', { body });
}

/** The version the service reports; asked without a token. */
export async function serviceVersion(client: DeviceClient): Promise<string> {
  return (await client.request('version')).version;
}
