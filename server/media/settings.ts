/*
 * Turns an environment map into the standalone store's settings: parseEnv applies the schema, then
 * readSettings insists on a key and settles the directory.
 */
import path from 'node:path';

import { MEDIA_STORE_SETTINGS, parseEnv, type LogLevel } from '../settingsSchema';

export type MediaSettings = {
  host: string;
  port: number;
  /**
   * Absolute path, resolved against the working directory when relative; MEDIA_DIR wins over the
   * media folder under DATA_DIR.
   */
  rootDir: string;
  folder: string;
  apiKeys: string[];
  logLevel: LogLevel;
};

/** Reads the standalone store's settings; throws with a readable message when one is unusable. */
export function readSettings(env: Record<string, string | undefined>): MediaSettings {
  const e = parseEnv(MEDIA_STORE_SETTINGS, env);
  if (!e.MEDIA_API_KEY) throw new Error('MEDIA_API_KEY is required: there is no built-in key');
  return {
    host: e.MEDIA_HOST,
    port: e.MEDIA_PORT,
    rootDir: path.resolve(e.MEDIA_DIR ?? path.join(e.DATA_DIR, 'media')),
    folder: e.MEDIA_FOLDER,
    apiKeys: e.MEDIA_API_KEY,
    logLevel: e.LOG_LEVEL,
  };
}
