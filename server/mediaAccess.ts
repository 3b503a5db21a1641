// The media store settings that phones are given, and the access check of the store mounted on
// this service. Both read the database on every call, so a rotation by the admin command (another
// process, or another instance) takes effect with the next request.
import { createHash, timingSafeEqual } from 'node:crypto';

import { matchesAnyKey, type KeyCheck } from './media';
import type { MediaSettingsStore, StoredMediaSettings } from './storage';

export interface MediaDefaults {
  /** The mounted store: the service's public URL and "/media". */
  baseUrl(): string;
  folder: string;
  /** MEDIA_API_KEY, or the key generated in the data folder. */
  phoneKey: string;
}

export interface EffectiveMediaSettings {
  baseUrl: string;
  /** Whether `baseUrl` is the store mounted on this service, which wants the access token too. */
  mounted: boolean;
  folder: string;
  phoneKey: string;
  serverKeyDigest: string | null;
  phoneKeyExpiresAt: number | null;
  keyVersion: number;
}

export interface MediaAccess {
  current(): Promise<EffectiveMediaSettings>;
  /** The mounted store's folder (the configured one, which may change at run time). */
  folder(): Promise<string>;
  /** The mounted store's key check: the current phone key unless expired, or the server key. */
  checkKey: KeyCheck;
}

/** Hex SHA-256 of a server key; only this digest is stored. */
export const serverKeyDigest = (key: string): string =>
  createHash('sha256').update(key, 'utf8').digest('hex');

function digestMatches(candidate: string, digest: string | null): boolean {
  if (digest === null) return false;
  const given = Buffer.from(serverKeyDigest(candidate), 'hex');
  const stored = Buffer.from(digest, 'hex');
  return stored.length === given.length && timingSafeEqual(given, stored);
}

export function resolveMediaSettings(
  stored: StoredMediaSettings | undefined,
  defaults: MediaDefaults,
): EffectiveMediaSettings {
  const mountedUrl = defaults.baseUrl();
  const storedUrl = stored?.baseUrl ?? null;
  return {
    baseUrl: storedUrl ?? mountedUrl,
    mounted: storedUrl === null || storedUrl.replace(/\/+$/, '') === mountedUrl,
    folder: stored?.folder ?? defaults.folder,
    phoneKey: stored?.phoneKey ?? defaults.phoneKey,
    serverKeyDigest: stored?.serverKeyDigest ?? null,
    phoneKeyExpiresAt: stored?.phoneKeyExpiresAt ?? null,
    keyVersion: stored?.keyVersion ?? 1,
  };
}

export function createMediaAccess(
  store: MediaSettingsStore,
  defaults: MediaDefaults,
  now: () => number,
): MediaAccess {
  const current = async () => resolveMediaSettings(await store.stored(), defaults);
  return {
    current,
    folder: async () => (await current()).folder,
    async checkKey(candidate) {
      const settings = await current();
      const expired = settings.phoneKeyExpiresAt !== null && now() >= settings.phoneKeyExpiresAt;
      // Both checks always run, so the time taken does not tell which key matched.
      const phone = matchesAnyKey(candidate, [expired ? null : settings.phoneKey]);
      const server = digestMatches(candidate, settings.serverKeyDigest);
      return phone || server;
    },
  };
}
