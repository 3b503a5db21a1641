import type { Db } from './db';

/** What the operator has stored; null fields take the running service's defaults. */
export interface StoredMediaSettings {
  baseUrl: string | null;
  folder: string | null;
  phoneKey: string | null;
  /** SHA-256 (hex) of the server key; the key itself is not kept. */
  serverKeyDigest: string | null;
  phoneKeyExpiresAt: number | null;
  keyVersion: number;
  updatedAt: number;
}

export interface MediaSettingsChange {
  baseUrl: string;
  folder: string;
  /** Absent: the current phone key stays. */
  phoneKey?: string;
  serverKeyDigest?: string;
  /** Absent: unchanged; null: no expiry. */
  phoneKeyExpiresAt?: number | null;
}

interface MediaSettingsRow {
  base_url: string | null;
  folder: string | null;
  phone_key: string | null;
  server_key_digest: string | null;
  phone_key_expires_at: number | null;
  key_version: number;
  updated_at: number;
}

/** The version phones start with, before anything was ever stored. */
export const INITIAL_MEDIA_KEY_VERSION = 1;

/**
 * The version of what GET /api/config/media answers; every sync page carries it so that phones
 * fetch the configuration again when it changes.
 */
export async function currentMediaKeyVersion(db: Db): Promise<number> {
  const row = await db.one<{ key_version: number }>(
    'SELECT key_version FROM media_settings WHERE id = 1',
  );
  return row ? Number(row.key_version) : INITIAL_MEDIA_KEY_VERSION;
}

// Every change raises the version by one, relative to the stored one, so that two admin commands
// at once still give two versions; the first row starts one above the initial version.
const UPSERT_VERSION = `key_version = media_settings.key_version + 1, updated_at = excluded.updated_at`;

export function createMediaSettings(db: Db) {
  return {
    async stored(): Promise<StoredMediaSettings | undefined> {
      const row = await db.one<MediaSettingsRow>('SELECT * FROM media_settings WHERE id = 1');
      return (
        row && {
          baseUrl: row.base_url,
          folder: row.folder,
          phoneKey: row.phone_key,
          serverKeyDigest: row.server_key_digest,
          phoneKeyExpiresAt:
            row.phone_key_expires_at === null ? null : Number(row.phone_key_expires_at),
          keyVersion: Number(row.key_version),
          updatedAt: Number(row.updated_at),
        }
      );
    },

    keyVersion: () => currentMediaKeyVersion(db),

    /** Stores the operator's settings; gives the new key version. */
    async set(change: MediaSettingsChange, now: number): Promise<number> {
      const expiryGiven = change.phoneKeyExpiresAt !== undefined ? 1 : 0;
      const row = await db.one<{ key_version: number }>(
        `INSERT INTO media_settings (id, base_url, folder, phone_key, server_key_digest,
           phone_key_expires_at, key_version, updated_at)
         VALUES (1, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET
           base_url = excluded.base_url,
           folder = excluded.folder,
           phone_key = COALESCE(excluded.phone_key, media_settings.phone_key),
           server_key_digest = COALESCE(excluded.server_key_digest, media_settings.server_key_digest),
           phone_key_expires_at = CASE WHEN ? = 1 THEN excluded.phone_key_expires_at
             ELSE media_settings.phone_key_expires_at END,
           ${UPSERT_VERSION}
         RETURNING key_version`,
        [
          change.baseUrl,
          change.folder,
          change.phoneKey ?? null,
          change.serverKeyDigest ?? null,
          change.phoneKeyExpiresAt ?? null,
          INITIAL_MEDIA_KEY_VERSION + 1,
          now,
          expiryGiven,
        ],
      );
      return Number(row?.key_version);
    },

    /** A new phone key (without an expiry: that belonged to the old one); gives the new version. */
    async rotatePhoneKey(phoneKey: string, now: number): Promise<number> {
      const row = await db.one<{ key_version: number }>(
        `INSERT INTO media_settings (id, phone_key, key_version, updated_at) VALUES (1, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET
           phone_key = excluded.phone_key,
           phone_key_expires_at = NULL,
           ${UPSERT_VERSION}
         RETURNING key_version`,
        [phoneKey, INITIAL_MEDIA_KEY_VERSION + 1, now],
      );
      return Number(row?.key_version);
    },
  };
}

export type MediaSettingsStore = ReturnType<typeof createMediaSettings>;
