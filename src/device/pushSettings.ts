import { request } from '../api';
import type { PushTokenBody } from '../protocol';

/** Sets this device's push settings on the service; fields left out stay as they are. */
export async function putPushSettings(body: PushTokenBody): Promise<void> {
  await request('pushSettings', { body });
}
