import { generateKeyPairSync, randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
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

/** A secret file that is there but not what it should hold: the service must not start on it. */
export class InvalidSecretError extends Error {}

function readIfThere(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return undefined;
  }
}

/**
 * Writes `text` whole to a temporary file, flushed, and links it into place: the name appears
 * only with its full content, and an instance that lost the race to another keeps the other's.
 */
function createWhole(file: string, text: string): void {
  const temp = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(8).toString('hex')}.tmp`,
  );
  const fd = openSync(temp, 'wx', 0o600);
  try {
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    linkSync(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(temp, { force: true });
  }
}

/**
 * Reads a secret file of the data folder, or creates it with owner-only access; a file that
 * `isValid` refuses stops the start rather than run with an empty or truncated secret.
 */
function readOrCreate(
  file: string,
  setting: string,
  create: () => string,
  isValid: (text: string) => boolean,
) {
  let text = readIfThere(file);
  if (text === undefined) {
    createWhole(file, create());
    text = readFileSync(file, 'utf8');
  }
  if (!isValid(text)) {
    throw new InvalidSecretError(
      `${file} is not a valid secret (the data folder's own ${setting}): restore it from a backup, or delete it to have a new one made (signed-in devices then sign in again)`,
    );
  }
  return text;
}

/** Whether a text is Base64 (standard, or URL-safe with `urlSafe`) of `bytes` bytes. */
function isKeyText(text: string, bytes: number, urlSafe = false): boolean {
  const form = urlSafe ? /^[A-Za-z0-9_-]+$/ : /^[A-Za-z0-9+/]+={0,2}$/;
  const trimmed = text.trim();
  return (
    form.test(trimmed) && Buffer.from(trimmed, urlSafe ? 'base64url' : 'base64').length === bytes
  );
}

function isModerationKeyPair(text: string): boolean {
  try {
    const pair = JSON.parse(text) as Partial<Record<keyof ModerationKeyPair, unknown>> | null;
    return (
      typeof pair?.publicKey === 'string' &&
      typeof pair.privateKey === 'string' &&
      isKeyText(pair.publicKey, 32) &&
      isKeyText(pair.privateKey, 32)
    );
  } catch {
    return false;
  }
}

/** The data folder, owner-only whatever it was before: it holds the database and the secrets. */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

/** The access-token signing key: the setting if given, else the data folder's own. */
export function jwtSecret(dataDir: string, configured?: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  const text = readOrCreate(
    path.join(dataDir, JWT_SECRET_FILE),
    'JWT_SECRET',
    () => randomBytes(32).toString('base64'),
    (text) => isKeyText(text, 32),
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
  const text = readOrCreate(
    path.join(dataDir, MODERATION_KEY_FILE),
    'MODERATION_PUBLIC_KEY',
    () => JSON.stringify(generateModerationKeyPair()),
    isModerationKeyPair,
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
  return readOrCreate(
    path.join(dataDir, MEDIA_KEY_FILE),
    'MEDIA_API_KEY',
    () => randomBytes(32).toString('base64url'),
    (text) => isKeyText(text, 32, true),
  ).trim();
}
