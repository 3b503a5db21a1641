// Signatures on the edges of the Ed25519 rules, made with the curve arithmetic directly: every
// backend must accept and refuse exactly the same ones, as libsodium does.
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE, numberToBytesLE } from '@noble/curves/utils.js';
import { sha512 } from '@noble/hashes/sha2.js';

import { ed25519Verify } from './backend';
import { hasSmallOrder, isCanonicalPoint, isCanonicalScalar } from './ed25519Rules';
import { describeEachBackend } from './testing/backends';

const Point = ed25519.Point;
const L = Point.Fn.ORDER;
const P = 2n ** 255n - 19n;
const le = (n: bigint) => numberToBytesLE(n, 32);
const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
const ORDER_8 = Point.fromHex('c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a');
/**
 * Multiples 1 to 8 cover the whole torsion subgroup: the eighth is the neutral point, reached this
 * way because `multiply` refuses the factor 0.
 */
const TORSION = Array.from({ length: 8 }, (_, i) => ORDER_8.multiply(BigInt(i + 1)));

describe('encoding rules', () => {
  test('every torsion point, with either sign bit and as y = p or p + 1, is of small order; others are not', () => {
    for (const point of TORSION) {
      const bytes = point.toBytes();
      expect(hasSmallOrder(bytes)).toBe(true);
      // The top bit of byte 31 is the sign of x, not part of y, so flipping it must not change the
      // answer.
      bytes[31]! ^= 0x80;
      expect(hasSmallOrder(bytes)).toBe(true);
    }
    // Modulo p these are y = 0 and y = 1, spelled without reduction.
    expect(hasSmallOrder(le(P))).toBe(true);
    expect(hasSmallOrder(le(P + 1n))).toBe(true);
    for (const scalar of [1n, 2n, 3n, L - 1n]) {
      expect(hasSmallOrder(Point.BASE.multiply(scalar).toBytes())).toBe(false);
      // Adding a torsion point to one of order L gives order 8L, which is not small even though
      // the point has left the prime-order subgroup.
      expect(hasSmallOrder(Point.BASE.multiply(scalar).add(ORDER_8).toBytes())).toBe(false);
    }
  });

  // p - 1 and p differ only in the lowest byte, 0xec against 0xed, so these rows test the last
  // comparison in `isCanonicalPoint`. Adding 2^255 sets just the sign bit.
  test.each([
    ['y = p - 1', true, le(P - 1n)],
    ['y = p - 1 with the sign bit', true, le(P - 1n + 2n ** 255n)],
    ['y = p', false, le(P)],
    ['y = 2^255 - 1', false, le(2n ** 255n - 1n)],
    ['y = p + 1 with the sign bit', false, le(P + 1n + 2n ** 255n)],
  ])('a point encoding with %s is canonical: %s', (_name, canonical, bytes) => {
    expect(isCanonicalPoint(bytes)).toBe(canonical);
  });

  // For L itself every byte is equal and the loop runs out, which must give false; L - 1 is
  // decided only at the last byte compared.
  test.each([
    ['0', true, 0n],
    ['L - 1', true, L - 1n],
    ['L', false, L],
    ['L + 1', false, L + 1n],
    ['2^256 - 1', false, 2n ** 256n - 1n],
  ])('the scalar %s is canonical: %s', (_name, canonical, scalar) => {
    expect(isCanonicalScalar(le(scalar))).toBe(canonical);
  });
});

// A signer who knows the scalar `a` of A's prime-order part can make these.
const message = new Uint8Array([1, 2, 3]);
const a = 0x1234_5678_9abc_def0n;
const primeA = Point.BASE.multiply(a);
/**
 * The hash of R, A and the message, read as little-endian and reduced modulo L, as Ed25519 defines
 * it.
 */
const challenge = (r: Uint8Array, publicKey: Uint8Array) =>
  Point.Fn.create(bytesToNumberLE(sha512(concat(r, publicKey, message))));

/**
 * Computes S = r + h·a mod L with the fixed `a`, whatever public point is passed, so R and A can
 * carry torsion that S does not account for. A given `s` replaces the computed one.
 */
function sign(rPoint: typeof primeA, rScalar: bigint, publicPoint: typeof primeA, s?: bigint) {
  const r = rPoint.toBytes();
  const publicKey = publicPoint.toBytes();
  const value = s ?? Point.Fn.create(rScalar + challenge(r, publicKey) * a);
  return { signature: concat(r, le(value)), publicKey };
}

// The first nonce whose challenge is (or is not) a multiple of 8, under a key with torsion.
function withChallenge(publicPoint: typeof primeA, multipleOf8: boolean) {
  // With a key A + T, T of order 8, the check leaves a term h·T, which vanishes only when 8
  // divides h. About one nonce in eight does that, and fixed inputs make the search repeatable.
  for (let r = 1n; r < 200n; r++) {
    const rPoint = Point.BASE.multiply(r);
    const h = challenge(rPoint.toBytes(), publicPoint.toBytes());
    if ((h % 8n === 0n) === multipleOf8) return sign(rPoint, r, publicPoint);
  }
  throw new Error('no nonce found');
}

const mixedA = primeA.add(ORDER_8);
const honest = sign(Point.BASE.multiply(77n), 77n, primeA);
/**
 * L times the base point is the neutral element, so S + L satisfies the same equation; only the
 * range check on S can refuse it. The sum still fits in 32 bytes.
 */
const notReduced = {
  signature: concat(
    honest.signature.subarray(0, 32),
    le(bytesToNumberLE(honest.signature.subarray(32)) + L),
  ),
  publicKey: honest.publicKey,
};
/**
 * In the row with the neutral R the equation holds exactly, so the refusal must come from the
 * small-order test, not from the arithmetic.
 */
const cases: [string, boolean, { signature: Uint8Array; publicKey: Uint8Array }][] = [
  ['an honest signature', true, honest],
  ['a key with a torsion part, challenge not a multiple of 8', false, withChallenge(mixedA, false)],
  ['a key with a torsion part, challenge a multiple of 8', true, withChallenge(mixedA, true)],
  ['R of order 8', false, sign(ORDER_8, 0n, primeA)],
  ['R the neutral point', false, sign(Point.ZERO, 0n, primeA)],
  ['R with a torsion part', false, sign(Point.BASE.multiply(7n).add(ORDER_8), 7n, primeA)],
  ['S not reduced', false, notReduced],
  ['A of small order', false, sign(Point.BASE.multiply(5n), 5n, ORDER_8, 5n)],
];

test('the fixtures show the fault: the library verify of @noble accepts some that libsodium refuses', () => {
  // This verify multiplies the equation by the cofactor 8, which wipes out torsion terms, even
  // with `zip215` off.
  const accepted = cases
    .filter(([, , { signature, publicKey }]) =>
      ed25519.verify(signature, message, publicKey, { zip215: false }),
    )
    .map(([name]) => name);
  expect(accepted).toEqual(
    expect.arrayContaining([
      'a key with a torsion part, challenge not a multiple of 8',
      'R of order 8',
      'R with a torsion part',
    ]),
  );
});

describeEachBackend(() => {
  test.each(cases)('%s: accepted %s', (_name, valid, { signature, publicKey }) => {
    expect(ed25519Verify(signature, message, publicKey)).toBe(valid);
  });
});
