// The media store configuration: fetched from the service sealed to this device's key, cached in
// memory by the pipeline that fetched it, never stored.
import { z } from 'zod';

import { ApiError, type Answer } from '../api';
import { trimTrailingSlashes } from '../core';
import { fromUtf8, openSealed } from '../crypto';
import type { Routes } from '../protocol';
import type { MediaClient, MediaConfig, MediaSession } from './types';

const NO_KEYS = 'Nincsenek kulcsok';
const BAD_CONFIG = 'Érvénytelen szerverválasz.';

/** What the sealed record holds once opened. */
const SealedConfigSchema = z.object({
  baseUrl: z.string(),
  folder: z.string(),
  apiKey: z.string(),
  accountToken: z.boolean().optional(),
});

function badConfig(): ApiError {
  return new ApiError('BAD_RESPONSE', BAD_CONFIG);
}

function openConfig(devPriv: Uint8Array, reply: Answer<Routes['mediaConfig']>): MediaConfig {
  let opened: unknown;
  try {
    opened = JSON.parse(fromUtf8(openSealed(devPriv, reply.sealed)));
  } catch {
    throw badConfig();
  }
  const parsed = SealedConfigSchema.safeParse(opened);
  if (!parsed.success) throw badConfig();
  const { baseUrl, folder, apiKey, accountToken } = parsed.data;
  return {
    baseUrl: trimTrailingSlashes(baseUrl),
    folder: folder.replace(/^\/+|\/+$/g, ''),
    apiKey,
    accountToken: accountToken === true,
    keyVersion: reply.keyVersion,
  };
}

/** One pipeline's configuration cache, filled from `client` with the key `session` holds. */
export function createConfigCache(client: MediaClient, session: MediaSession) {
  let cached: MediaConfig | undefined;
  // Counts drops, so that a fetch that was running when the cache was dropped (say, at session
  // end) cannot put the old configuration back.
  let generation = 0;

  async function fetchConfig(): Promise<MediaConfig> {
    const devPriv = session.get().keys?.devPriv;
    if (!devPriv) throw new Error(NO_KEYS);
    const started = generation;
    const config = openConfig(devPriv, await client.request('mediaConfig'));
    if (started === generation) cached = config;
    return config;
  }

  return {
    /** The cached configuration, or a fresh one when there is none or `refresh` is set. */
    async getMediaConfig(refresh = false): Promise<MediaConfig> {
      if (cached && !refresh) return cached;
      return fetchConfig();
    },
    /** Forgets the configuration; the next transfer fetches it again. */
    dropMediaConfig(): void {
      cached = undefined;
      generation++;
    },
  };
}
