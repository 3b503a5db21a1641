// The media store configuration: fetched from the service sealed to this device's key, cached in
// memory for the process, never stored.
import { z } from 'zod';

import { ApiError, type Answer } from '../api';

const session = { get: (): { keys?: { devPriv: Uint8Array } } => ({}) };
const request = (_name: 'mediaConfig'): Promise<Answer<Routes['mediaConfig']>> => Promise.reject(new Error('x'));
import { trimTrailingSlashes } from '../core';
import { fromUtf8, openSealed } from '../crypto';
import type { Routes } from '../protocol';
import type { MediaConfig } from './types';

const NO_KEYS = 'Nincsenek kulcsok';
const BAD_CONFIG = 'Érvénytelen szerverválasz.';

let cached: MediaConfig | undefined;
// Counts drops, so that a fetch that was running when the cache was dropped (say, at session
// end) cannot put the old configuration back.
let generation = 0;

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

async function fetchConfig(): Promise<MediaConfig> {
  const devPriv = session.get().keys?.devPriv;
  if (!devPriv) throw new Error(NO_KEYS);
  const started = generation;
  const config = openConfig(devPriv, await request('mediaConfig'));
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
