import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { createFairQueue } from './fairQueue';
import { createHashPool } from './hashPool';

// N = 2^15, r = 8, p = 1: about 32 MiB and a few tens of milliseconds per hash.
const PARAMS = { N: 32_768, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const MAX_MEMORY = 64 * 1024 * 1024;

type Derive = (
  password: string,
  salt: Buffer,
  bytes: number,
  options: ScryptOptions,
) => Promise<Buffer>;

const deriveHere: Derive = (password, salt, bytes, options) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, bytes, options, (error, key) => (error ? reject(error) : resolve(key)));
  });

function derive(
  password: string,
  salt: Buffer,
  params: ScryptOptions,
  using: Derive = deriveHere,
): Promise<Buffer> {
  return using(password.normalize('NFC'), salt, KEY_BYTES, { ...params, maxmem: MAX_MEMORY });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
export async function hashPassword(password: string, using?: Derive): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, PARAMS, using);
  return [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  using?: Derive,
): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(
    password,
    Buffer.from(salt, 'base64'),
    { N: Number(n), r: Number(r), p: Number(p) },
    using,
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Whose password is hashed: the client address and the user name it is for. */
export interface HashLane {
  address: string;
  usernameKey: string;
}

/**
 * Password hashing with a bounded number of hashes at once, each on a thread of its own pool.
 * Waiting hashes take turns between client addresses and, within one address, between user
 * names: many attempts from one place or at one name do not hold up the owner signing in from
 * elsewhere, and none holds up the file and database work of other requests.
 */
export function createPasswordHasher(concurrency: number) {
  const queue = createFairQueue(concurrency);
  const pool = createHashPool(concurrency);
  const using: Derive = pool.derive;
  return {
    hash: (password: string, lane: HashLane) =>
      queue.run(lane.address, lane.usernameKey, () => hashPassword(password, using)),
    verify: (password: string, stored: string, lane: HashLane) =>
      queue.run(lane.address, lane.usernameKey, () => verifyPassword(password, stored, using)),
    /** Ends the hashing threads. */
    close: () => pool.close(),
    /** Hashes waiting for their turn. */
    get waiting(): number {
      return queue.waiting;
    },
  };
}

export type PasswordHasher = ReturnType<typeof createPasswordHasher>;

/** A hash of a random password, to spend the same time on unknown user names. */
export function decoyPasswordHash(): Promise<string> {
  return hashPassword(randomBytes(18).toString('base64'));
}

/** Recovery verifiers carry 256 bits from the recovery code: a plain SHA-256 keeps them safe at rest. */
export function hashVerifier(verifierB64: string): string {
  return createHash('sha256').update(Buffer.from(verifierB64, 'base64')).digest('base64');
}

/** Compared against for unknown user names, so that they take the time a real check takes. */
export const DECOY_VERIFIER_HASH = hashVerifier(Buffer.alloc(32).toString('base64'));

export function verifierMatches(verifierB64: string, storedHash: string): boolean {
  const given = Buffer.from(hashVerifier(verifierB64), 'base64');
  const stored = Buffer.from(storedHash, 'base64');
  return given.length === stored.length && timingSafeEqual(given, stored);
}
