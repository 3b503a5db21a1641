// The device unit's requests to the service.
import { request } from '../api';
import type { PushTokenBody } from '../protocol';

/** Asks the service to push a test notification to this device. */
export async function sendTestPush(): Promise<void> {
  await request('pushTest', { body: {} });
}

/** Sets this device's push settings on the service; fields left out stay as they are. */
export async function putPushSettings(body: PushTokenBody): Promise<void> {
  await request('pushSettings', { body });
}

/** The version the service reports; asked without a token. */
export async function serviceVersion(): Promise<string> {
  return (await request('version')).version;
}
