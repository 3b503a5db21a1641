import type { DeviceRecord } from '../../protocol';

/** The devices the list shows: removed ones left out, the service's order kept. */
export function deviceRows(devices: readonly DeviceRecord[]): DeviceRecord[] {
  return devices.filter((device) => device.revoked !== true);
}
