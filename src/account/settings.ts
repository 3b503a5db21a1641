// The account's own requests behind the account screens: privacy settings, devices, password.
import type { ApiClient } from '../api';
import { verifyDevice } from '../crypto';
import type { AccountSettings, AccountSettingsBody, DeviceRecord } from '../protocol';
import type { SessionStore } from './session';

type OneOf<T> = {
  [K in keyof T]: Pick<T, K> & { [Other in Exclude<keyof T, K>]?: never };
}[keyof T];

/** Exactly one setting, as the screen sends it when the user changes it. */
export type AccountSettingChange = OneOf<Required<AccountSettingsBody>>;

/** A device of the account, and whether the account's signing key certified its key. */
export interface AccountDevice extends DeviceRecord {
  certified: boolean;
}

/** The account's own settings, devices and password, as one phone asks for them. */
export function accountSettings(session: SessionStore, client: ApiClient) {
  function fetchAccountSettings(): Promise<AccountSettings> {
    return client.request('accountSettings');
  }

  /** Sends the one changed setting; completes with the settings as the service now keeps them. */
  function updateAccountSetting(change: AccountSettingChange): Promise<AccountSettings> {
    return client.request('updateAccountSettings', { body: change });
  }

  /** Every device of the account in the service's order, removed ones included (`revoked`). */
  async function listDevices(): Promise<AccountDevice[]> {
    const signingKey = session.get().me?.identitySigningPublicKey;
    return (await client.request('devices')).items.map((device) => ({
      ...device,
      certified: verifyDevice(device, device.deviceSignature, signingKey),
    }));
  }

  /**
   * The device stops receiving at once; its tokens are refused from the next request on. The
   * service asks for the account's password.
   */
  async function removeDevice(deviceId: string, password: string): Promise<void> {
    await client.request('removeDevice', { params: { deviceId }, body: { password } });
  }

  /** The key backup stays as it is: it is sealed under the recovery code, not the password. */
  async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await client.request('changePassword', { body: { currentPassword, newPassword } });
  }

  /** Completes when the service accepts the account's password; refused as a wrong password. */
  async function checkPassword(password: string): Promise<void> {
    await client.request('checkPassword', { body: { password } });
  }

  return {
    fetchAccountSettings,
    updateAccountSetting,
    listDevices,
    removeDevice,
    changePassword,
    checkPassword,
  };
}
