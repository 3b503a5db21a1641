import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const JWT_SECRET_FILE = 'jwt-secret';
export const MODERATION_KEY_FILE = 'moderation-key.json';
export const MEDIA_KEY_FILE = 'media-api-key';

/** Base64 texts of a raw X25519 key pair. */
export interface ModerationKeyPair {
  publicKey: string;
  privateKey: string;
}

const fromB64Url = (text: string) => Buffer.from(text, 'base64url').toString('base64');

/**
 * Reads a file of the data folder, or creates it with owner-only access. "wx" makes a second
 * instance starting at the same moment read the first one's file instead of replacing it.
 */
function readOrCreate(file: string, create: () => string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  try {
    writeFileSync(file, create(), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readFileSync(file, 'utf8');
}

/** The data folder, owner-only whatever it was before: it holds the database and the secrets. */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

/** The access-token signing key: the setting if given, else the data folder's own. */
export function jwtSecret(dataDir: string, configured?: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  const text = readOrCreate(path.join(dataDir, JWT_SECRET_FILE), () =>
    randomBytes(32).toString('base64'),
  );
  return Buffer.from(text.trim(), 'base64');
}

export function generateModerationKeyPair(): ModerationKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('x25519');
  const pub = publicKey.export({ format: 'jwk' });
  const priv = privateKey.export({ format: 'jwk' });
  if (!pub.x || !priv.d) throw new Error('X25519 key export failed');
  return { publicKey: fromB64Url(pub.x), privateKey: fromB64Url(priv.d) };
}

/** The moderators' key pair of the data folder, created at first use; the admin command reads it. */
export function moderationKeyPair(dataDir: string): ModerationKeyPair {
  const text = readOrCreate(path.join(dataDir, MODERATION_KEY_FILE), () =>
    JSON.stringify(generateModerationKeyPair()),
  );
  return JSON.parse(text) as ModerationKeyPair;
}

/** The public key answered to the app: the setting if given, else the data folder's pair. */
export function moderationPublicKey(dataDir: string, configured?: string): string {
  return configured ?? moderationKeyPair(dataDir).publicKey;
}

/**
 * The mounted media store's phone key while no other is stored: the setting if given, else the
 * data folder's own, created at first start.
 */
export function mediaApiKey(dataDir: string, configured?: string): string {
  if (configured) return configured;
  return readOrCreate(path.join(dataDir, MEDIA_KEY_FILE), () =>
    randomBytes(32).toString('base64url'),
  ).trim();
}
