// The encoding rules of strict Ed25519 verification, as byte tests that need no curve arithmetic,
// so that every backend refuses exactly the same signatures whatever its library checks itself.

// The group order L, little-endian.
const ORDER = Uint8Array.from([
  0xed, 0xd3, 0xf5, 0x5c, 0x1a, 0x63, 0x12, 0x58, 0xd6, 0x9c, 0xf7, 0xa2, 0xde, 0xf9, 0xde, 0x14, 0,
  0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x10,
]);

const hex = (text: string) => Uint8Array.from(text.match(/../g)!, (pair) => parseInt(pair, 16));

// Every encoding of a point of order 1, 2, 4 or 8, with the sign bit cleared: 0, 1, the two
// order-8 y values, p - 1, and the non-canonical p and p + 1.
const SMALL_ORDER = [
  '0000000000000000000000000000000000000000000000000000000000000000',
  '0100000000000000000000000000000000000000000000000000000000000000',
  '26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05',
  'c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a',
  'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  'edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  'eeffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
].map(hex);

/** A scalar S below L, the only form a signature may carry. */
export function isCanonicalScalar(s: Uint8Array): boolean {
  for (let i = 31; i >= 0; i--) {
    if (s[i]! !== ORDER[i]!) return s[i]! < ORDER[i]!;
  }
  return false;
}

/** A point encoding whose y, the sign bit left aside, is below p = 2^255 - 19. */
export function isCanonicalPoint(encoding: Uint8Array): boolean {
  if ((encoding[31]! & 0x7f) !== 0x7f) return true;
  for (let i = 30; i > 0; i--) if (encoding[i] !== 0xff) return true;
  return encoding[0]! < 0xed;
}

export function hasSmallOrder(encoding: Uint8Array): boolean {
  return SMALL_ORDER.some((listed) => {
    for (let i = 0; i < 31; i++) if (encoding[i] !== listed[i]) return false;
    return (encoding[31]! & 0x7f) === listed[31];
  });
}
