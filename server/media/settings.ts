/*
 * Builds the store's settings from an environment map in a fixed order: keys, port, folder, then
 * the paths. The first unusable value throws, so errors are reported one at a time.
 */
import path from 'node:path';

import { normalizeFolder } from './validate';

export type MediaSettings = {
  host: string;
  port: number;
  rootDir: string;
  folder: string;
  apiKeys: string[];
};

const MIN_KEY_LENGTH = 8;

/** Reads the standalone store's settings; throws with a readable message when one is unusable. */
export function readSettings(env: Record<string, string | undefined>): MediaSettings {
  // Blank entries go before the count, so "first-key, ," gives one key while "," gives none and
  // throws below.
  const apiKeys = (env.MEDIA_API_KEY ?? '')
    .split(',')
    .map((key) => key.trim())
    .filter((key) => key.length > 0);
  if (apiKeys.length === 0) throw new Error('MEDIA_API_KEY is required: there is no built-in key');
  if (apiKeys.some((key) => key.length < MIN_KEY_LENGTH)) {
    throw new Error(`Every MEDIA_API_KEY must be at least ${MIN_KEY_LENGTH} characters`);
  }
  // 0 passes, which lets the system pick a free port when listening; text such as "80a" becomes
  // NaN and fails isInteger.
  const port = Number(env.MEDIA_PORT ?? '8081');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('MEDIA_PORT must be a port number');
  const folder = normalizeFolder(env.MEDIA_FOLDER ?? 'norla');
  if (folder === null)
    throw new Error('MEDIA_FOLDER must be letters, digits, "_", "-", "." and "/" without ".."');
  return {
    host: env.MEDIA_HOST ?? '127.0.0.1',
    port,
    rootDir: path.resolve(env.MEDIA_DIR ?? path.join(env.DATA_DIR ?? 'data', 'media')),
    folder,
    apiKeys,
  };
}
