import type { Db } from './db';
import { endDeviceAccessTokens } from './accessTokens';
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

/** A token renewal: who it is for, and the epoch in which to issue the access token. */
interface Renewal {
  userId: string;
  deviceId: string;
  tokenEpoch: number;
}

export type RotateResult =
  | ({ status: 'rotated' } & Renewal)
  /** The token was rotated moments ago: its successor is answered again. */
  | ({ status: 'repeated' } & Renewal)
  | { status: 'invalid' }
  | { status: 'reused'; userId: string; deviceId: string }
  | { status: 'suspended' };

interface TokenRow {
  family_id: string;
  user_id: string;
  device_id: string;
  expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
  device_revoked_at: number | null;
  token_epoch: number;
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

/** Every refresh token of the user except those of one device (the one asking), if given. */
export function* revokeUserTokens(
  userId: string,
  now: number,
  keepDeviceId: string | null = null,
): TxBody<void> {
  yield* run(
    `UPDATE refresh_tokens SET revoked_at = ?
     WHERE user_id = ? AND revoked_at IS NULL AND (CAST(? AS TEXT) IS NULL OR device_id <> ?)`,
    [now, userId, keepDeviceId, keepDeviceId],
  );
}

/**
 * A token presented again after its rotation: within the grace period (two tabs, or a retry
 * after a lost answer) its successor is answered again; later it is a stolen copy or a replay,
 * and the family ends together with the device's access tokens.
 */
function* repeatOrRevoke(
  row: TokenRow,
  rotatedAt: number,
  now: number,
  graceMs: number,
): TxBody<RotateResult> {
  if (now - rotatedAt <= graceMs) {
    if (row.suspended_at !== null) return { status: 'suspended' };
    return { status: 'repeated', ...renewalOf(row) };
  }
  yield* revokeFamily(row.family_id, now);
  yield* endDeviceAccessTokens(row.device_id);
  return { status: 'reused', userId: row.user_id, deviceId: row.device_id };
}

const renewalOf = (row: TokenRow): Renewal => ({
  userId: row.user_id,
  deviceId: row.device_id,
  tokenEpoch: Number(row.token_epoch),
});

export function createRefreshTokens(db: Db) {
  return {
    /**
     * Exchanges a token for its successor in the same family. The successor is given by the
     * caller and is the same for every presentation of one token, so a repeat within
     * `graceMs` can be answered with it again.
     */
    rotate(
      tokenHash: string,
      next: { tokenHash: string; createdAt: number; expiresAt: number },
      graceMs: number,
    ): Promise<RotateResult> {
      const now = next.createdAt;
      return db.transaction(function* (): TxBody<RotateResult> {
        const row = yield* one<TokenRow>(
          `SELECT t.family_id, t.user_id, t.device_id, t.expires_at, t.rotated_at, t.revoked_at,
             d.revoked_at AS device_revoked_at, d.token_epoch, u.suspended_at, u.deleted_at
           FROM refresh_tokens t
           JOIN devices d ON d.device_id = t.device_id
           JOIN users u ON u.id = t.user_id
           WHERE t.token_hash = ?`,
          [tokenHash],
        );
        if (!row || row.revoked_at !== null) return { status: 'invalid' };
        if (row.rotated_at !== null) {
          return yield* repeatOrRevoke(row, Number(row.rotated_at), now, graceMs);
        }
        if (row.expires_at <= now || row.device_revoked_at !== null || row.deleted_at !== null) {
          return { status: 'invalid' };
        }
        if (row.suspended_at !== null) return { status: 'suspended' };
        // Conditional, so that of two concurrent rotations exactly one inserts the successor.
        const claimed = yield* run(
          `UPDATE refresh_tokens SET rotated_at = ?
           WHERE token_hash = ? AND rotated_at IS NULL AND revoked_at IS NULL`,
          [now, tokenHash],
        );
        if (claimed === 0) {
          // The other one has committed by now (PostgreSQL waited for it): look again.
          const after = yield* one<{ rotated_at: number | null; revoked_at: number | null }>(
            'SELECT rotated_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
            [tokenHash],
          );
          if (!after || after.revoked_at !== null || after.rotated_at === null) {
            return { status: 'invalid' };
          }
          return yield* repeatOrRevoke(row, Number(after.rotated_at), now, graceMs);
        }
        yield* insertRefreshToken({
          tokenHash: next.tokenHash,
          familyId: row.family_id,
          userId: row.user_id,
          deviceId: row.device_id,
          createdAt: now,
          expiresAt: next.expiresAt,
        });
        return { status: 'rotated', ...renewalOf(row) };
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

    /** Expired tokens are no longer needed even to detect reuse. */
    deleteExpired(now: number): Promise<number> {
      return db.run('DELETE FROM refresh_tokens WHERE expires_at <= ?', [now]);
    },
  };
}

export type RefreshTokens = ReturnType<typeof createRefreshTokens>;
