import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { ACCESS_TOKEN_TTL_SEC, JWT_CLOCK_TOLERANCE_SEC } from '../../src/protocol';

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const ISSUER = 'norla';

/** Who an access token speaks for. */
export interface AccessClaims {
  userId: string;
  deviceId: string;
}

interface Payload {
  iss: string;
  sub: string;
  did: string;
  iat: number;
  exp: number;
}

const nowSec = (now: number) => Math.floor(now / 1000);

function sign(input: string, secret: Buffer): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signAccessToken(claims: AccessClaims, secret: Buffer, now = Date.now()): string {
  const iat = nowSec(now);
  const payload: Payload = {
    iss: ISSUER,
    sub: claims.userId,
    did: claims.deviceId,
    iat,
    exp: iat + ACCESS_TOKEN_TTL_SEC,
  };
  const body = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  return `${body}.${sign(body, secret).toString('base64url')}`;
}

/** The claims of a valid, unexpired HS256 token of this service, or null. */
export function verifyAccessToken(
  token: string,
  secret: Buffer,
  now = Date.now(),
): AccessClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, body, signature] = parts as [string, string, string];
  // Only the header this service writes is accepted, which rules out "alg: none" and friends.
  if (header !== HEADER) return null;
  const expected = sign(`${header}.${body}`, secret);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let payload: Partial<Payload>;
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<Payload>;
  } catch {
    return null;
  }
  const t = nowSec(now);
  if (
    payload.iss !== ISSUER ||
    typeof payload.sub !== 'string' ||
    typeof payload.did !== 'string' ||
    typeof payload.exp !== 'number' ||
    typeof payload.iat !== 'number' ||
    payload.exp + JWT_CLOCK_TOLERANCE_SEC < t ||
    payload.iat - JWT_CLOCK_TOLERANCE_SEC > t
  ) {
    return null;
  }
  return { userId: payload.sub, deviceId: payload.did };
}

/** A new refresh token: 256 random bits, of which only the hash is stored. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64');
}

/** 24 lower-case hexadecimal digits, for user, conversation and message ids. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
