import { request } from '../api';

/** Asks the service to push a test notification to this device. */
export async function sendTestPush(): Promise<void> {
  await request('pushTest', { body: {} });
}
