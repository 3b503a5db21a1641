/*
 * Carries out the account's operations on one phone, asking the service first and changing storage
 * and session once it has agreed. A sign-in ends ready when this phone holds a key entry matching
 * the account, and otherwise as needs-keys with a pending device in storage. restoreKeys turns
 * that pending device and the recovery code into a new entry. Entries outlive a sign-out, so the
 * next login here needs no code; deleting the account removes them.
 */
import { ApiError, type Answer, type ApiClient } from '../api';
import {
  createBackup,
  deriveRecoveryKeys,
  devicePublic,
  formatRecoveryCode,
  fromB64,
  generateDeviceKey,
  generateIdentity,
  generateRecoveryCode,
  identityPublic,
  normalizeRecoveryCode,
  openBackup,
  toB64,
  uuidv4,
} from '../crypto';
import type { DeviceInfo, SecureStore } from '../platform';
import type { Routes } from '../protocol';
import { deviceName } from './deviceName';
import type { KeyEntries } from './keyEntry';
import { migrateLegacy } from './legacy';
import type { Session } from './session';
import { DEVICE_KEY, ME_KEY, TOKENS_KEY } from './storageKeys';
import type { KeyEntry, PendingDevice } from './types';

type AuthAnswer = Answer<Routes['login']>;

export interface FlowDeps {
  session: Session;
  client: ApiClient;
  secureStore: SecureStore;
  deviceInfo: DeviceInfo;
  entries: KeyEntries;
  certifyDevice: () => Promise<void>;
}

/** Signing up, in and out on one phone, and the account's keys there. */
export function createFlows({
  session: sessionUnit,
  client,
  secureStore,
  deviceInfo,
  entries,
  certifyDevice,
}: FlowDeps) {
  // The unit holds tokens and clears the phone; this store inside it is what screens watch.
  const { session } = sessionUnit;

  // Only the public half of the device key is sent. The name is worked out anew each time, as it
  // may contain the time of the sign-in.
  function deviceRecord(deviceId: string, devPriv: Uint8Array) {
    return {
      deviceId,
      deviceName: deviceName(deviceInfo.name(), deviceInfo.model(), Date.now()),
      devicePublicKey: devicePublic(devPriv),
    };
  }

  /** Stores a fresh sign-in: tokens in memory first, then tokens and user record together. */
  async function storeSignIn({ tokens, user }: AuthAnswer, extra?: PendingDevice): Promise<void> {
    sessionUnit.holdTokens(tokens);
    // Callers set the status only after this resolves, so a failed write rejects before any screen
    // sees the new sign-in.
    await Promise.all([
      secureStore.set(TOKENS_KEY, tokens),
      secureStore.set(ME_KEY, user),
      ...(extra ? [secureStore.set(DEVICE_KEY, extra)] : []),
    ]);
  }

  // All keys are made before the request, which needs their public halves and the sealed backup.
  // They stay in memory until the service accepts, so a refused name leaves nothing behind.
  async function register(username: string, password: string): Promise<void> {
    const identity = generateIdentity();
    const recoveryCode = generateRecoveryCode();
    // One code gives two values: the verifier goes to the service, the backup key stays here and
    // seals the identity.
    const { verifier, backupKey } = deriveRecoveryKeys(recoveryCode);
    const devPriv = generateDeviceKey();
    const deviceId = uuidv4();

    const answer = await client.request('register', {
      body: {
        username,
        password,
        ...identityPublic(identity),
        recoveryVerifier: toB64(verifier),
        backup: createBackup(identity, backupKey),
        device: deviceRecord(deviceId, devPriv),
      },
    });

    await storeSignIn(answer);
    const entry: KeyEntry = {
      userId: answer.user.id,
      idPriv: toB64(identity.idPriv),
      sigPriv: toB64(identity.sigPriv),
      deviceId,
      devPriv: toB64(devPriv),
      recoveryCode,
    };
    // Saved under the name the service returned, which is also the one savedRecoveryCode and
    // deleteAccount look up through the session.
    await entries.save(answer.user.username, entry);
    session.set({
      status: 'ready',
      me: answer.user,
      keys: entries.toKeys(entry),
      recoveryCodeToShow: recoveryCode,
    });
    // Comes last because it reads the user and keys from the session; a failed request is only
    // logged there and does not undo the registration.
    await certifyDevice();
  }

  function loginAttempt(username: string, password: string, deviceId: string, devPriv: Uint8Array) {
    return client.request('login', {
      body: { username, password, device: deviceRecord(deviceId, devPriv) },
    });
  }

  // These two codes are taken as refusing the device, so a new device may succeed; a wrong
  // password must not lead to a second attempt.
  function refusesStoredDevice(error: unknown): boolean {
    return error instanceof ApiError && (error.code === 'FORBIDDEN' || error.code === 'CONFLICT');
  }

  // Tries the device of the stored entry first and falls back to a new one, so one call may send
  // two login requests.
  async function login(username: string, password: string): Promise<void> {
    await migrateLegacy(secureStore, entries);
    const entry = await entries.load(username);

    if (entry) {
      try {
        const answer = await loginAttempt(
          username,
          password,
          entry.deviceId,
          fromB64(entry.devPriv),
        );
        await storeSignIn(answer);
        // Can only be checked now, since the answer is what tells which user the name belongs to.
        if (entries.matchesAccount(entry, answer.user)) {
          session.set({ status: 'ready', me: answer.user, keys: entries.toKeys(entry) });
          await certifyDevice();
          return;
        }
        // The entry belongs to another account of the same name: keep only its device.
        await entries.delete(username);
        // The service has just registered this device for the account, so restoreKeys can go on
        // with it.
        await secureStore.set(DEVICE_KEY, { deviceId: entry.deviceId, devPriv: entry.devPriv });
        session.set({ status: 'needs-keys', me: answer.user, keys: undefined });
        return;
      } catch (error) {
        // A refused device falls through to the new one below. The old entry stays until
        // restoreKeys saves over it under the same name.
        if (!refusesStoredDevice(error)) throw error;
      }
    }

    const devPriv = generateDeviceKey();
    const deviceId = uuidv4();
    const answer = await loginAttempt(username, password, deviceId, devPriv);
    await storeSignIn(answer, { deviceId, devPriv: toB64(devPriv) });
    session.set({ status: 'needs-keys', me: answer.user, keys: undefined });
  }

  // Storage returns an unknown value, possibly null; the first test fails on null, so the second
  // can read the record directly.
  function isPendingDevice(value: unknown): value is PendingDevice {
    const record = value as Partial<PendingDevice> | null;
    return typeof record?.deviceId === 'string' && typeof record.devPriv === 'string';
  }

  // Nothing is written until the backup has opened and matched, so after a wrong code the pending
  // device is still there for another try.
  async function restoreKeys(code: string): Promise<void> {
    const { me } = session.get();
    const pending = await secureStore.get(DEVICE_KEY);
    if (!me || !isPendingDevice(pending)) throw new Error('Nincs munkamenet');

    const backup = await client.request('keyBackup');
    const { backupKey } = deriveRecoveryKeys(code);
    const identity = openBackup(backup, backupKey);
    const derived = identityPublic(identity);
    if (
      derived.identityPublicKey !== backup.identityPublicKey ||
      derived.identitySigningPublicKey !== backup.identitySigningPublicKey
    ) {
      throw new Error('A mentés nem egyezik a fiókkal');
    }

    const entry: KeyEntry = {
      userId: me.id,
      idPriv: toB64(identity.idPriv),
      sigPriv: toB64(identity.sigPriv),
      deviceId: pending.deviceId,
      devPriv: pending.devPriv,
      // deriveRecoveryKeys has accepted the code, so it normalises.
      recoveryCode: formatRecoveryCode(normalizeRecoveryCode(code) ?? ''),
    };
    // The entry is saved before the pending device is deleted; in the other order, a stop between
    // the two would lose the device's private key.
    await entries.save(me.username, entry);
    await secureStore.del(DEVICE_KEY);
    session.set({ status: 'ready', keys: entries.toKeys(entry) });
    await certifyDevice();
  }

  async function savedRecoveryCode(): Promise<string | undefined> {
    const { me } = session.get();
    if (!me) return undefined;
    const entry = await entries.load(me.username);
    // An entry with an empty code reads as having none.
    return entry?.recoveryCode || undefined;
  }

  // Only the session's copy goes; the entry keeps the code for savedRecoveryCode.
  function ackRecoveryCode(): void {
    session.set({ recoveryCodeToShow: undefined });
  }

  async function logout(): Promise<void> {
    // Taken before the sign-out is announced, because the request below still needs the refresh
    // token.
    const tokens = sessionUnit.currentTokens();
    if (tokens) {
      // The sign-out here happens whatever the service answers.
      sessionUnit.announceSignOut();
      try {
        await client.request('logout', { body: { refreshToken: tokens.refreshToken } });
      } catch (error) {
        console.warn(
          '[session] szerver-oldali kilépés sikertelen (helyben törlünk):',
          (error as Error)?.message,
        );
      }
    }
    await sessionUnit.clearLocal();
  }

  async function deleteAccount(password: string): Promise<void> {
    // Read first, since the name and id are still needed after the account is gone. A refused
    // password throws on the next line, before anything local changes.
    const { me } = session.get();
    await client.request('deleteAccount', { body: { password } });
    if (me?.username) await entries.delete(me.username);
    // The session's end removes the user's outbox file once nothing can write it any more.
    await sessionUnit.clearLocal(me?.id ? { deletedUserId: me.id } : {});
  }

  /**
   * Takes back an account deleted within the purge period, proven by its password and recovery
   * code, and signs in to it here. The service answers an unknown name, a wrong password and an
   * account past its purge alike, so the screen never learns which.
   */
  async function restoreAccount(username: string, password: string, code: string): Promise<void> {
    // The service gets only the verifier, never the code itself.
    const { verifier } = deriveRecoveryKeys(code);
    await client.request('restoreAccount', {
      body: { username, password, recoveryVerifier: toB64(verifier) },
    });
    // Has to follow the request, as a deleted account cannot sign in.
    await login(username, password);
    // Deleting the account removed its keys from this phone; the same code brings them back.
    if (session.get().status === 'needs-keys') await restoreKeys(code);
  }

  return {
    register,
    login,
    restoreKeys,
    savedRecoveryCode,
    ackRecoveryCode,
    logout,
    deleteAccount,
    restoreAccount,
  };
}
