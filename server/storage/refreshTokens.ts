import type { Db } from './db';
import { one, run, type TxBody } from './sql';

/** A refresh token as stored: only its hash, never the token itself. */
export interface NewRefreshToken {
  tokenHash: string;
  familyId: string;
  userId: string;
  deviceId: string;
  createdAt: number;
  expiresAt: number;
}

export type RotateResult =
  | { status: 'rotated'; userId: string; deviceId: string }
  | { status: 'invalid' }
  | { status: 'reused' }
  | { status: 'suspended' };

interface TokenRow {
  family_id: string;
  user_id: string;
  device_id: string;
  expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
  device_revoked_at: number | null;
  suspended_at: number | null;
  deleted_at: number | null;
}

export function* insertRefreshToken(token: NewRefreshToken): TxBody<void> {
  yield* run(
    `INSERT INTO refresh_tokens (token_hash, family_id, user_id, device_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      token.tokenHash,
      token.familyId,
      token.userId,
      token.deviceId,
      token.createdAt,
      token.expiresAt,
    ],
  );
}

function* revokeFamily(familyId: string, now: number): TxBody<void> {
  yield* run(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
    [now, familyId],
  );
}

export function createRefreshTokens(db: Db) {
  return {
    /**
     * Exchanges a token for its successor in the same family. A token that was already rotated
     * is a stolen copy or a replay: the whole family is revoked.
     */
    rotate(
      tokenHash: string,
      next: { tokenHash: string; createdAt: number; expiresAt: number },
    ): Promise<RotateResult> {
      const now = next.createdAt;
      return db.transaction(function* (): TxBody<RotateResult> {
        const row = yield* one<TokenRow>(
          `SELECT t.family_id, t.user_id, t.device_id, t.expires_at, t.rotated_at, t.revoked_at,
             d.revoked_at AS device_revoked_at, u.suspended_at, u.deleted_at
           FROM refresh_tokens t
           JOIN devices d ON d.device_id = t.device_id
           JOIN users u ON u.id = t.user_id
           WHERE t.token_hash = ?`,
          [tokenHash],
        );
        if (!row || row.revoked_at !== null) return { status: 'invalid' };
        if (row.rotated_at !== null) {
          yield* revokeFamily(row.family_id, now);
          return { status: 'reused' };
        }
        if (row.expires_at <= now || row.device_revoked_at !== null || row.deleted_at !== null) {
          return { status: 'invalid' };
        }
        if (row.suspended_at !== null) return { status: 'suspended' };
        // Conditional, so that of two concurrent rotations exactly one wins.
        const claimed = yield* run(
          `UPDATE refresh_tokens SET rotated_at = ?
           WHERE token_hash = ? AND rotated_at IS NULL AND revoked_at IS NULL`,
          [now, tokenHash],
        );
        if (claimed === 0) {
          yield* revokeFamily(row.family_id, now);
          return { status: 'reused' };
        }
        yield* insertRefreshToken({
          tokenHash: next.tokenHash,
          familyId: row.family_id,
          userId: row.user_id,
          deviceId: row.device_id,
          createdAt: now,
          expiresAt: next.expiresAt,
        });
        return { status: 'rotated', userId: row.user_id, deviceId: row.device_id };
      });
    },

    /** Ends the family of one token, if it belongs to this user. */
    revokeFamilyOf(tokenHash: string, userId: string, now: number): Promise<void> {
      return db.transaction(function* () {
        const row = yield* one<{ family_id: string }>(
          'SELECT family_id FROM refresh_tokens WHERE token_hash = ? AND user_id = ?',
          [tokenHash, userId],
        );
        if (row) yield* revokeFamily(row.family_id, now);
      });
    },

    async revokeForDevice(deviceId: string, now: number): Promise<void> {
      await db.run(
        'UPDATE refresh_tokens SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL',
        [now, deviceId],
      );
    },

    /** Every token of the user except those of one device (the one asking), if given. */
    async revokeForUser(
      userId: string,
      now: number,
      keepDeviceId: string | null = null,
    ): Promise<void> {
      await db.run(
        `UPDATE refresh_tokens SET revoked_at = ?
         WHERE user_id = ? AND revoked_at IS NULL AND (CAST(? AS TEXT) IS NULL OR device_id <> ?)`,
        [now, userId, keepDeviceId, keepDeviceId],
      );
    },

    /** Expired tokens are no longer needed even to detect reuse. */
    deleteExpired(now: number): Promise<number> {
      return db.run('DELETE FROM refresh_tokens WHERE expires_at <= ?', [now]);
    },
  };
}

export type RefreshTokens = ReturnType<typeof createRefreshTokens>;
