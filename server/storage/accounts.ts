/*
 * Reads and changes the rows of the users table and hands them out as `User` objects. Work that
 * spans tables (a new account, a new password, a soft deletion) runs as a generator body inside
 * `db.transaction`, which delegates to the device and token helpers; the rest are single
 * statements sent straight to `db`. `deleted_at` steers the life cycle: `markDeleted` sets it,
 * `restore` clears it while it is recent enough, and `purgeDeleted` removes the row.
 */
import type { Db } from './db';
import { endUserAccessTokens } from './accessTokens';
import { insertDevice, type NewDevice } from './devices';
import { insertRefreshToken, revokeUserTokens, type NewRefreshToken } from './refreshTokens';
import { one, run, type TxBody } from './sql';

export type Discoverability = 'everyone' | 'friends_only' | 'hidden';
export type FriendRequestPolicy = 'everyone' | 'friends_only';

export interface KdfParams {
  kdf: string;
}

export interface User {
  id: string;
  username: string;
  passwordHash: string;
  identityPublicKey: string;
  identitySigningPublicKey: string;
  recoveryVerifierHash: string;
  encryptedKeyBackup: string;
  backupNonce: string;
  kdfParams: KdfParams;
  discoverability: Discoverability;
  friendRequestPolicy: FriendRequestPolicy;
  showActivity: boolean;
  createdAt: number;
  suspendedAt: number | null;
  deletedAt: number | null;
}

export interface NewUser {
  id: string;
  username: string;
  /**
   * Names clash on this key, not on the spelling in `username`: the insert's ON CONFLICT names
   * `username_key`.
   */
  usernameKey: string;
  passwordHash: string;
  identityPublicKey: string;
  identitySigningPublicKey: string;
  recoveryVerifierHash: string;
  encryptedKeyBackup: string;
  backupNonce: string;
  kdfParams: KdfParams;
}

export interface AccountSettings {
  discoverability?: Discoverability;
  friendRequestPolicy?: FriendRequestPolicy;
  showActivity?: boolean;
}

interface UserRow {
  id: string;
  username: string;
  password_hash: string;
  identity_public_key: string;
  identity_signing_public_key: string;
  recovery_verifier_hash: string;
  encrypted_key_backup: string;
  backup_nonce: string;
  kdf_params: string;
  discoverability: Discoverability;
  friend_request_policy: FriendRequestPolicy;
  show_activity: number;
  created_at: number;
  suspended_at: number | null;
  deleted_at: number | null;
}

/**
 * Two columns change form: `kdf_params` is JSON text, so malformed text makes the read throw, and
 * `show_activity` is a number of which only 1 counts as true.
 */
function toUser(row: UserRow): User {
  return {
    id: row.id,
    username: row.username,
    passwordHash: row.password_hash,
    identityPublicKey: row.identity_public_key,
    identitySigningPublicKey: row.identity_signing_public_key,
    recoveryVerifierHash: row.recovery_verifier_hash,
    encryptedKeyBackup: row.encrypted_key_backup,
    backupNonce: row.backup_nonce,
    kdfParams: JSON.parse(row.kdf_params) as KdfParams,
    discoverability: row.discoverability,
    friendRequestPolicy: row.friend_request_policy,
    showActivity: row.show_activity === 1,
    createdAt: row.created_at,
    suspendedAt: row.suspended_at,
    deletedAt: row.deleted_at,
  };
}

export type CreateAccountResult = 'created' | 'username-taken' | 'device-taken';

/** Users. A deleted account keeps its row (and its name) until it is purged. */
export function createAccounts(db: Db) {
  return {
    /** The user, the first device and its refresh token, all or nothing. */
    create(user: NewUser, device: NewDevice, token: NewRefreshToken): Promise<CreateAccountResult> {
      return db.transaction(function* (): TxBody<CreateAccountResult> {
        // Looked up before any write, because a plain return ends the body normally and would not
        // undo earlier statements.
        const known = yield* one('SELECT 1 AS x FROM devices WHERE device_id = ?', [
          device.deviceId,
        ]);
        if (known) return 'device-taken';
        // A taken name shows as 0 changed rows instead of a failed statement, after which the body
        // could not run another one (see `driveSync`). The settings columns are not listed, so a
        // new account gets the table's defaults for them.
        const inserted = yield* run(
          `INSERT INTO users (id, username, username_key, password_hash, identity_public_key,
             identity_signing_public_key, recovery_verifier_hash, encrypted_key_backup, backup_nonce,
             kdf_params, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (username_key) DO NOTHING`,
          [
            user.id,
            user.username,
            user.usernameKey,
            user.passwordHash,
            user.identityPublicKey,
            user.identitySigningPublicKey,
            user.recoveryVerifierHash,
            user.encryptedKeyBackup,
            user.backupNonce,
            JSON.stringify(user.kdfParams),
            device.createdAt,
          ],
        );
        if (inserted === 0) return 'username-taken';
        yield* insertDevice(user.id, device);
        yield* insertRefreshToken(token);
        return 'created';
      });
    },

    /** By normalised user name, deleted accounts included (callers look at `deletedAt`). */
    async findByUsernameKey(usernameKey: string): Promise<User | undefined> {
      const row = await db.one<UserRow>('SELECT * FROM users WHERE username_key = ?', [
        usernameKey,
      ]);
      return row && toUser(row);
    },

    // Finds deleted and suspended accounts too, so callers have to look at those fields.
    async findById(id: string): Promise<User | undefined> {
      const row = await db.one<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
      return row && toUser(row);
    },

    // A setting left undefined goes in as NULL, and COALESCE then keeps the stored value. With
    // only `showActivity: false` the parameters are [null, null, 0, id]: 0 is not NULL, so it is
    // written while the other two stay.
    async updateSettings(id: string, settings: AccountSettings): Promise<void> {
      const showActivity =
        settings.showActivity === undefined ? null : settings.showActivity ? 1 : 0;
      await db.run(
        `UPDATE users SET
           discoverability = COALESCE(?, discoverability),
           friend_request_policy = COALESCE(?, friend_request_policy),
           show_activity = COALESCE(?, show_activity)
         WHERE id = ?`,
        [settings.discoverability ?? null, settings.friendRequestPolicy ?? null, showActivity, id],
      );
    },

    /**
     * A new password signs out every device, except the one that changed it (when given):
     * their refresh tokens end and so do the access tokens already issued.
     */
    setPassword(
      id: string,
      passwordHash: string,
      now: number,
      keepDeviceId: string | null = null,
    ): Promise<void> {
      // One transaction, so that the new hash is not stored without the sign-outs. Both helpers
      // need the same `keepDeviceId`, or the device kept would lose one of its two kinds of token.
      return db.transaction(function* () {
        yield* run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, id]);
        yield* revokeUserTokens(id, now, keepDeviceId);
        yield* endUserAccessTokens(id, keepDeviceId);
      });
    },

    async setKeyBackup(
      id: string,
      backup: { encryptedKeyBackup: string; backupNonce: string; kdfParams: KdfParams },
    ): Promise<void> {
      // One statement replaces all three, so that a backup is never paired with the nonce or
      // parameters of another.
      await db.run(
        'UPDATE users SET encrypted_key_backup = ?, backup_nonce = ?, kdf_params = ? WHERE id = ?',
        [backup.encryptedKeyBackup, backup.backupNonce, JSON.stringify(backup.kdfParams), id],
      );
    },

    /** Suspends (a time) or lifts the suspension (null); false when there is no such user. */
    async setSuspended(id: string, at: number | null): Promise<boolean> {
      // The count is of rows matched, so lifting a suspension that was not there still gives true.
      return (await db.run('UPDATE users SET suspended_at = ? WHERE id = ?', [at, id])) > 0;
    },

    /**
     * Soft deletion: the account disappears for others and every token dies, so that a restore
     * needs a new login on each device.
     */
    markDeleted(id: string, now: number): Promise<void> {
      return db.transaction(function* () {
        // The IS NULL test keeps the first deletion time: marked at 100 and again at 500, the row
        // stays at 100, so a repeat does not put off the purge. The token steps run either way.
        yield* run('UPDATE users SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL', [
          now,
          id,
        ]);
        yield* revokeUserTokens(id, now);
        yield* endUserAccessTokens(id);
      });
    },

    /** Undoes a soft deletion that is still within the purge delay. */
    async restore(id: string, deletedAfter: number): Promise<boolean> {
      // Strictly later than the limit, where `purgeDeleted` takes equal or earlier: with 1000 for
      // both, a row deleted at 1000 is purged and one deleted at 1001 can be restored. An unknown
      // id or an account that is not deleted also gives false.
      const changes = await db.run(
        'UPDATE users SET deleted_at = NULL WHERE id = ? AND deleted_at IS NOT NULL AND deleted_at > ?',
        [id, deletedAfter],
      );
      return changes > 0;
    },

    /** Removes accounts deleted before the time given, with every row that references them. */
    purgeDeleted(deletedBefore: number): Promise<number> {
      return db.run('DELETE FROM users WHERE deleted_at IS NOT NULL AND deleted_at <= ?', [
        deletedBefore,
      ]);
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
