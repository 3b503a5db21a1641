import type { Db } from './db';
import { endDeviceAccessTokens } from './accessTokens';
import { INITIAL_MEDIA_KEY_VERSION } from './mediaSettings';
import { insertRefreshToken, type NewRefreshToken } from './refreshTokens';
import { one, run, type TxBody } from './sql';

export type NotificationDetail = 'name' | 'hidden';

export interface NewDevice {
  deviceId: string;
  deviceName: string;
  devicePublicKey: string;
  /** Stored only once it has been verified against the account's signing key. */
  deviceSignature?: string;
  createdAt: number;
}

export interface Device {
  deviceId: string;
  userId: string;
  deviceName: string;
  devicePublicKey: string;
  /** The owner's certificate of the key; null while the device has not set one. */
  deviceSignature: string | null;
  createdAt: number;
  lastActiveAt: number | null;
  /** The latest login with this device id; registration counts as one. */
  lastSignInAt: number | null;
  revokedAt: number | null;
  tokenEpoch: number;
  pushToken: string | null;
  pushProvider: string | null;
  notificationsEnabled: boolean;
  notificationDetail: NotificationDetail;
}

export interface PushSettings {
  pushToken?: string | null;
  pushProvider?: string;
  notificationsEnabled?: boolean;
  notificationDetail?: NotificationDetail;
}

/** What the authorisation hook needs to know about a token's user and device. */
export interface SessionState {
  suspendedAt: number | null;
  deletedAt: number | null;
  revokedAt: number | null;
  lastActiveAt: number | null;
  tokenEpoch: number;
  /**
   * The head of the user's stream and the media key version, read with the session so that a
   * sync with nothing new needs no other read.
   */
  streamHead: number;
  mediaKeyVersion: number;
}

interface DeviceRow {
  device_id: string;
  user_id: string;
  device_name: string;
  device_public_key: string;
  device_signature: string | null;
  created_at: number;
  last_active_at: number | null;
  last_sign_in_at: number | null;
  revoked_at: number | null;
  token_epoch: number;
  push_token: string | null;
  push_provider: string | null;
  notifications_enabled: number;
  notification_detail: NotificationDetail;
}

function toDevice(row: DeviceRow): Device {
  return {
    deviceId: row.device_id,
    userId: row.user_id,
    deviceName: row.device_name,
    devicePublicKey: row.device_public_key,
    deviceSignature: row.device_signature,
    createdAt: row.created_at,
    lastActiveAt: row.last_active_at,
    lastSignInAt: row.last_sign_in_at,
    revokedAt: row.revoked_at,
    tokenEpoch: Number(row.token_epoch),
    pushToken: row.push_token,
    pushProvider: row.push_provider,
    notificationsEnabled: row.notifications_enabled === 1,
    notificationDetail: row.notification_detail,
  };
}

export function* insertDevice(userId: string, device: NewDevice): TxBody<void> {
  yield* run(
    `INSERT INTO devices (device_id, user_id, device_name, device_public_key, device_signature,
       created_at, last_active_at, last_sign_in_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      device.deviceId,
      userId,
      device.deviceName,
      device.devicePublicKey,
      device.deviceSignature ?? null,
      device.createdAt,
      device.createdAt,
      device.createdAt,
    ],
  );
}

/** A device accepted for a login gives the epoch its access tokens are issued in. */
export type AttachDeviceResult =
  { status: 'attached'; tokenEpoch: number } | { status: 'other-account' } | { status: 'refused' };

/** A PostgreSQL array literal of texts, each quoted. */
function textArray(values: readonly string[]): string {
  return `{${values.map((value) => `"${value.replace(/["\\]/g, '\\$&')}"`).join(',')}}`;
}

export function createDevices(db: Db) {
  /**
   * The sessions of several devices in one read, in the order asked; undefined where the
   * device is unknown or belongs to another user.
   */
  async function sessions(
    keys: readonly { userId: string; deviceId: string }[],
  ): Promise<(SessionState | undefined)[]> {
    if (keys.length === 0) return [];
    const ids = [...new Set(keys.map((key) => key.deviceId))];
    const rows = await db.all<{
      device_id: string;
      user_id: string;
      suspended_at: number | null;
      deleted_at: number | null;
      revoked_at: number | null;
      last_active_at: number | null;
      token_epoch: number;
      stream_head: number | null;
      media_key_version: number | null;
    }>(
      `SELECT d.device_id, d.user_id, u.suspended_at, u.deleted_at, d.revoked_at,
         d.last_active_at, d.token_epoch,
         (SELECT head FROM streams s WHERE s.user_id = d.user_id) AS stream_head,
         (SELECT key_version FROM media_settings WHERE id = 1) AS media_key_version
       FROM devices d JOIN users u ON u.id = d.user_id
       WHERE ${
         // An array lets PostgreSQL look each id up in the index, whatever the batch's size.
         db.dialect === 'postgres'
           ? 'd.device_id = ANY(CAST(? AS text[]))'
           : 'd.device_id IN (SELECT value FROM json_each(?))'
       }`,
      [db.dialect === 'postgres' ? textArray(ids) : JSON.stringify(ids)],
    );
    const byDevice = new Map(rows.map((row) => [row.device_id, row]));
    return keys.map(({ userId, deviceId }) => {
      const row = byDevice.get(deviceId);
      if (!row || row.user_id !== userId) return undefined;
      return {
        suspendedAt: row.suspended_at,
        deletedAt: row.deleted_at,
        revokedAt: row.revoked_at,
        lastActiveAt: row.last_active_at,
        tokenEpoch: Number(row.token_epoch),
        streamHead: Number(row.stream_head ?? 0),
        mediaKeyVersion:
          row.media_key_version === null
            ? INITIAL_MEDIA_KEY_VERSION
            : Number(row.media_key_version),
      };
    });
  }

  return {
    /**
     * Signs a device in: a new id joins the account, a known id with the same key is reused; a
     * revoked one or one with another key is refused, one of another account too. The refresh
     * token is stored only when the device is accepted. A reused id keeps the name it has, so a
     * second session on it shows in the list only by its sign-in time, not as a renamed phone;
     * it keeps its certificate too unless the login brings one (verified by the caller).
     */
    attach(userId: string, device: NewDevice, token: NewRefreshToken): Promise<AttachDeviceResult> {
      return db.transaction(function* (): TxBody<AttachDeviceResult> {
        const known = yield* one<DeviceRow>('SELECT * FROM devices WHERE device_id = ?', [
          device.deviceId,
        ]);
        let tokenEpoch = 0;
        if (!known) {
          yield* insertDevice(userId, device);
        } else if (known.user_id !== userId) {
          return { status: 'other-account' };
        } else if (
          known.revoked_at !== null ||
          known.device_public_key !== device.devicePublicKey
        ) {
          return { status: 'refused' };
        } else {
          // `createdAt` of a login is the time of the login.
          const updated = yield* one<{ token_epoch: number }>(
            `UPDATE devices SET last_sign_in_at = ?, device_signature = COALESCE(?, device_signature)
             WHERE device_id = ? RETURNING token_epoch`,
            [device.createdAt, device.deviceSignature ?? null, device.deviceId],
          );
          tokenEpoch = Number(updated?.token_epoch ?? 0);
        }
        yield* insertRefreshToken(token);
        return { status: 'attached', tokenEpoch };
      });
    },

    async session(userId: string, deviceId: string): Promise<SessionState | undefined> {
      return (await sessions([{ userId, deviceId }]))[0];
    },

    sessions,

    /** Sets the last activity of many devices in one statement. */
    async touchMany(seen: readonly { deviceId: string; at: number }[]): Promise<void> {
      if (seen.length === 0) return;
      await db.run(
        db.dialect === 'postgres'
          ? `UPDATE devices d SET last_active_at = j.at
             FROM json_to_recordset(?::json) AS j("deviceId" text, at bigint)
             WHERE d.device_id = j."deviceId"`
          : `UPDATE devices SET last_active_at = j.at
             FROM (SELECT json_extract(value, '$.deviceId') AS device_id,
                          json_extract(value, '$.at') AS at
                   FROM json_each(?)) AS j
             WHERE devices.device_id = j.device_id`,
        [JSON.stringify(seen)],
      );
    },

    async find(deviceId: string): Promise<Device | undefined> {
      const row = await db.one<DeviceRow>('SELECT * FROM devices WHERE device_id = ?', [deviceId]);
      return row && toDevice(row);
    },

    async listForUser(userId: string): Promise<Device[]> {
      const rows = await db.all<DeviceRow>(
        'SELECT * FROM devices WHERE user_id = ? ORDER BY created_at, device_id',
        [userId],
      );
      return rows.map(toDevice);
    },

    /**
     * What a certificate of the user's device is checked against: the device's key and the
     * account's signing key; undefined for a device that is not the user's or is revoked.
     */
    async certificateSubject(
      userId: string,
      deviceId: string,
    ): Promise<{ devicePublicKey: string; signingPublicKey: string } | undefined> {
      const row = await db.one<{ device_public_key: string; identity_signing_public_key: string }>(
        `SELECT d.device_public_key, u.identity_signing_public_key
         FROM devices d JOIN users u ON u.id = d.user_id
         WHERE d.device_id = ? AND d.user_id = ? AND d.revoked_at IS NULL`,
        [deviceId, userId],
      );
      return (
        row && {
          devicePublicKey: row.device_public_key,
          signingPublicKey: row.identity_signing_public_key,
        }
      );
    },

    /**
     * Stores a verified certificate; the key it was checked for is part of the condition, so a
     * device revoked meanwhile gets none. False when nothing was stored.
     */
    async setSignature(
      userId: string,
      deviceId: string,
      devicePublicKey: string,
      signature: string,
    ): Promise<boolean> {
      const changed = await db.run(
        `UPDATE devices SET device_signature = ?
         WHERE device_id = ? AND user_id = ? AND device_public_key = ? AND revoked_at IS NULL`,
        [signature, deviceId, userId, devicePublicKey],
      );
      return changed > 0;
    },

    /** Revokes the device of this user with its refresh tokens and push token; false if unknown. */
    revoke(userId: string, deviceId: string, now: number): Promise<boolean> {
      return db.transaction(function* (): TxBody<boolean> {
        const known = yield* one('SELECT 1 AS x FROM devices WHERE device_id = ? AND user_id = ?', [
          deviceId,
          userId,
        ]);
        if (!known) return false;
        yield* run(
          `UPDATE devices SET revoked_at = COALESCE(revoked_at, ?), push_token = NULL
           WHERE device_id = ?`,
          [now, deviceId],
        );
        yield* run(
          'UPDATE refresh_tokens SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL',
          [now, deviceId],
        );
        yield* endDeviceAccessTokens(deviceId);
        return true;
      });
    },

    /** Ends the device's session: its refresh tokens and the access tokens issued so far. */
    signOut(deviceId: string, now: number): Promise<void> {
      return db.transaction(function* () {
        yield* run(
          'UPDATE refresh_tokens SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL',
          [now, deviceId],
        );
        yield* endDeviceAccessTokens(deviceId);
      });
    },

    async setPush(deviceId: string, settings: PushSettings): Promise<void> {
      const enabled =
        settings.notificationsEnabled === undefined ? null : settings.notificationsEnabled ? 1 : 0;
      // A token is replaced together with its provider; null removes it.
      const tokenGiven = settings.pushToken !== undefined ? 1 : 0;
      await db.run(
        `UPDATE devices SET
           push_token = CASE WHEN ? = 1 THEN ? ELSE push_token END,
           push_provider = CASE WHEN ? = 1 THEN ? ELSE COALESCE(?, push_provider) END,
           notifications_enabled = COALESCE(?, notifications_enabled),
           notification_detail = COALESCE(?, notification_detail)
         WHERE device_id = ?`,
        [
          tokenGiven,
          settings.pushToken ?? null,
          tokenGiven,
          settings.pushToken === null ? null : (settings.pushProvider ?? null),
          settings.pushProvider ?? null,
          enabled,
          settings.notificationDetail ?? null,
          deviceId,
        ],
      );
    },
  };
}

export type Devices = ReturnType<typeof createDevices>;
