import { createHash, createHmac, randomBytes } from 'node:crypto';

import { createSigner, createVerifier } from 'fast-jwt';

import { ACCESS_TOKEN_TTL_SEC, JWT_CLOCK_TOLERANCE_SEC } from '../../src/protocol';

const ISSUER = 'norla';
const ALGORITHM = 'HS256';
// An HMAC-SHA256 signature is 32 bytes: 43 base64url characters without padding.
const SIGNATURE = /\.([A-Za-z0-9_-]{43})$/;
/** About one per phone an instance serves. */
const VERIFIED_TOKENS_CACHED = 100_000;

/** Who an access token speaks for, and the device's token epoch it was issued in. */
export interface AccessClaims {
  userId: string;
  deviceId: string;
  /** Raised when the device's earlier tokens must stop working (sign-out, password change, …). */
  epoch: number;
}

interface Payload {
  iss: string;
  sub: string;
  did: string;
  ep: number;
  iat: number;
  exp: number;
}

const nowSec = (now: number) => Math.floor(now / 1000);

/**
 * The last base64url character of a 32-byte value has two bits that decoders ignore, so four
 * spellings decode to one signature; only the one this service writes is accepted.
 */
function canonicalSignature(token: string): boolean {
  const signature = SIGNATURE.exec(token)?.[1];
  return (
    signature !== undefined &&
    Buffer.from(signature, 'base64url').toString('base64url') === signature
  );
}

type Signer = (payload: Payload) => string;
type Verifier = (token: string) => unknown;
const signers = new WeakMap<Buffer, Signer>();
const verifiers = new WeakMap<Buffer, Verifier>();

function signerFor(secret: Buffer): Signer {
  let signer = signers.get(secret);
  if (!signer) {
    signer = createSigner<Payload>({ key: secret, algorithm: ALGORITHM });
    signers.set(secret, signer);
  }
  return signer;
}

// Times are checked against the service's own clock below, which tests move.
function verifierFor(secret: Buffer): Verifier {
  let verifier = verifiers.get(secret);
  if (!verifier) {
    verifier = createVerifier({
      key: secret,
      algorithms: [ALGORITHM],
      checkTyp: 'JWT',
      allowedIss: ISSUER,
      requiredClaims: ['sub', 'did', 'ep', 'iat', 'exp'],
      ignoreExpiration: true,
      // A phone shows the same token on every request for its lifetime: its signature and
      // claims are checked once (the cache is keyed by a hash of the token). The times are
      // still checked on every use, below.
      cache: VERIFIED_TOKENS_CACHED,
    });
    verifiers.set(secret, verifier);
  }
  return verifier;
}

export function signAccessToken(claims: AccessClaims, secret: Buffer, now = Date.now()): string {
  const iat = nowSec(now);
  return signerFor(secret)({
    iss: ISSUER,
    sub: claims.userId,
    did: claims.deviceId,
    ep: claims.epoch,
    iat,
    exp: iat + ACCESS_TOKEN_TTL_SEC,
  });
}

/** The claims of a token that has been checked, with the time it ends. */
export interface VerifiedClaims extends AccessClaims {
  /** Milliseconds since the epoch, the clock tolerance included. */
  usableUntil: number;
}

/** The claims of a valid, unexpired HS256 token of this service, or null. */
export function verifyAccessToken(
  token: string,
  secret: Buffer,
  now = Date.now(),
): VerifiedClaims | null {
  if (!canonicalSignature(token)) return null;
  let payload: Partial<Payload>;
  try {
    payload = verifierFor(secret)(token) as Partial<Payload>;
  } catch {
    return null;
  }
  const t = nowSec(now);
  if (
    typeof payload.sub !== 'string' ||
    typeof payload.did !== 'string' ||
    typeof payload.ep !== 'number' ||
    !Number.isSafeInteger(payload.ep) ||
    typeof payload.exp !== 'number' ||
    typeof payload.iat !== 'number' ||
    payload.exp + JWT_CLOCK_TOLERANCE_SEC < t ||
    payload.iat - JWT_CLOCK_TOLERANCE_SEC > t
  ) {
    return null;
  }
  return {
    userId: payload.sub,
    deviceId: payload.did,
    epoch: payload.ep,
    usableUntil: (payload.exp + JWT_CLOCK_TOLERANCE_SEC) * 1000,
  };
}

/** A new refresh token: 256 random bits, of which only the hash is stored. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The token that replaces a refresh token when it is renewed. It is derived, not drawn, so that
 * every instance answers a repeated renewal with the same successor without storing it.
 */
export function successorRefreshToken(token: string, secret: Buffer): string {
  // A key of its own, derived from the signing secret, so that the two uses never meet.
  const key = createHmac('sha256', secret).update('norla-refresh-v1').digest();
  return createHmac('sha256', key).update(token, 'utf8').digest('base64url');
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64');
}

/** 24 lower-case hexadecimal digits, for user, conversation and message ids. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
