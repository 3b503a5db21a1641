import type { AccountDevice } from '../settings';

/** The devices the list shows: removed ones left out, the service's order kept. */
export function deviceRows(devices: readonly AccountDevice[]): AccountDevice[] {
  return devices.filter((device) => device.revoked !== true);
}
