// The media store configuration: fetched from the service sealed to this device's key, cached in
// memory for the process, never stored.
import { session } from '../account';
import { api, ApiError, paths } from '../api';
import { trimTrailingSlashes } from '../core';
import { fromUtf8, openSealed, type SealedKey } from '../crypto';
import type { MediaConfig } from './types';

const NO_KEYS = 'Nincsenek kulcsok';
const BAD_CONFIG = 'Érvénytelen szerverválasz.';

let cached: MediaConfig | undefined;
// Counts drops, so that a fetch that was running when the cache was dropped (say, at session
// end) cannot put the old configuration back.
let generation = 0;

type ConfigReply = { sealed: SealedKey; keyVersion: number };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSealedKey(value: unknown): value is SealedKey {
  return (
    isRecord(value) &&
    typeof value.ephemeralPublicKey === 'string' &&
    typeof value.wrapNonce === 'string' &&
    typeof value.wrappedKey === 'string'
  );
}

function isConfigReply(value: unknown): value is ConfigReply {
  return isRecord(value) && isSealedKey(value.sealed) && typeof value.keyVersion === 'number';
}

function badConfig(): ApiError {
  return new ApiError('BAD_RESPONSE', BAD_CONFIG);
}

function openConfig(devPriv: Uint8Array, reply: ConfigReply): MediaConfig {
  let opened: unknown;
  try {
    opened = JSON.parse(fromUtf8(openSealed(devPriv, reply.sealed)));
  } catch {
    throw badConfig();
  }
  if (
    !isRecord(opened) ||
    typeof opened.baseUrl !== 'string' ||
    typeof opened.folder !== 'string' ||
    typeof opened.apiKey !== 'string'
  ) {
    throw badConfig();
  }
  return {
    baseUrl: trimTrailingSlashes(opened.baseUrl),
    folder: opened.folder.replace(/^\/+|\/+$/g, ''),
    apiKey: opened.apiKey,
    keyVersion: reply.keyVersion,
  };
}

async function fetchConfig(): Promise<MediaConfig> {
  const devPriv = session.get().keys?.devPriv;
  if (!devPriv) throw new Error(NO_KEYS);
  const started = generation;
  const reply = await api<unknown>(paths.mediaConfig);
  if (!isConfigReply(reply)) throw badConfig();
  const config = openConfig(devPriv, reply);
  if (started === generation) cached = config;
  return config;
}

/** The cached configuration, or a fresh one when there is none or `refresh` is set. */
export async function getMediaConfig(refresh = false): Promise<MediaConfig> {
  if (cached && !refresh) return cached;
  return fetchConfig();
}

/** Forgets the configuration; the next transfer fetches it again. */
export function dropMediaConfig(): void {
  cached = undefined;
  generation++;
}
