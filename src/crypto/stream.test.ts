/*
 * Checks chunked file encryption both as a whole and chunk by chunk. Round trips alone would
 * accept any consistent layout, so some tests open chunks directly with aeadDecrypt and a nonce
 * assembled here. The damage tests cut one encrypted file into its sealed chunks and rearrange
 * them, since the index and last flag in each nonce must make any other sequence fail. The
 * remaining tests cover the limits of the chunk index and the length of the base nonce.
 */
import { aeadDecrypt, randomBytes } from './backend';
import {
  STREAM_CHUNK,
  decryptBuffer,
  decryptChunk,
  encryptBuffer,
  encryptChunk,
  encryptedSize,
} from './stream';
import { describeEachBackend } from './testing/backends';

const key = randomBytes(32);
/**
 * 19 bytes, a 4-byte index and a 1-byte flag add up to the 24-byte nonce of XChaCha20-Poly1305.
 */
const baseNonce = randomBytes(19);
/**
 * A full chunk as stored: 65 536 bytes of ciphertext and a 16-byte tag.
 */
const SEALED = 65_552;

/**
 * The index is written big-endian: 258 gives 0, 0, 1, 2, followed by the flag byte.
 */
function chunkNonce(index: number, last: boolean): Uint8Array {
  return Uint8Array.from([
    ...baseNonce,
    index >>> 24,
    (index >> 16) & 255,
    (index >> 8) & 255,
    index & 255,
    last ? 1 : 0,
  ]);
}

// Deep equality of large arrays is slow in jest; compare bytes directly.
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
/**
 * slice stops at the end of the file, so the last piece may be shorter than SEALED.
 */
const cut = (file: Uint8Array, i: number) => file.slice(i * SEALED, (i + 1) * SEALED);
const join = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

describeEachBackend(() => {
  describe('encryptedSize', () => {
    test.each([
      [0, 16],
      [1, 17],
      [65_536, 65_552],
      [65_537, 65_569],
      [131_072, 131_104],
    ])('%i plaintext bytes -> %i', (n, size) => {
      // Each chunk adds 16 bytes: 65 537 bytes need two chunks, so 65 537 + 32 = 65 569. Empty
      // input still takes one chunk, and 131 072 bytes fill two without adding an empty third.
      expect(encryptedSize(n)).toBe(size);
    });
  });

  describe('encryptBuffer / decryptBuffer', () => {
    // The sizes lie on both sides of a chunk boundary, where a wrong chunk count or last flag
    // would show.
    test.each([0, 1, 65_535, 65_536, 65_537, 3 * STREAM_CHUNK + 5])(
      '%i bytes round-trip at the computed size',
      (n) => {
        const plain = randomBytes(n);
        const file = encryptBuffer(key, baseNonce, plain);
        expect(file).toHaveLength(encryptedSize(n));
        expect(same(decryptBuffer(key, baseNonce, file), plain)).toBe(true);
      },
    );

    // Chunk nonces are written out by hand here, so the layout is checked, not just round-trips.
    test('65 536 bytes are one chunk flagged last; 65 537 are a full chunk and a last one', () => {
      const one = encryptBuffer(key, baseNonce, randomBytes(65_536));
      expect(aeadDecrypt(key, chunkNonce(0, true), one)).toHaveLength(65_536);
      const two = encryptBuffer(key, baseNonce, randomBytes(65_537));
      expect(aeadDecrypt(key, chunkNonce(0, false), cut(two, 0))).toHaveLength(65_536);
      expect(aeadDecrypt(key, chunkNonce(1, true), cut(two, 1))).toHaveLength(1);
    });

    test('an empty plaintext is a lone 16-byte tag', () => {
      const file = encryptBuffer(key, baseNonce, new Uint8Array(0));
      expect(file).toHaveLength(16);
      expect(aeadDecrypt(key, chunkNonce(0, true), file)).toHaveLength(0);
    });

    // Two full chunks and a last one of 100 bytes, stored as 116.
    const file = encryptBuffer(key, baseNonce, randomBytes(2 * STREAM_CHUNK + 100));
    const [c0, c1, c2] = [cut(file, 0), cut(file, 1), cut(file, 2)];
    const flipped = file.slice();
    // Byte 7 of the second chunk, so the damage lies beyond a first chunk that is still valid.
    flipped[SEALED + 7]! ^= 1;
    test.each([
      ['chunks swapped', join(c1, c0, c2)],
      ['the last chunk removed', join(c0, c1)],
      ['a chunk duplicated', join(c0, c0, c1, c2)],
      ['cut inside a chunk', file.slice(0, file.length - 1)],
      ['trailing bytes', join(file, new Uint8Array(1))],
      ['one byte changed', flipped],
      ['nothing at all', new Uint8Array(0)],
      ['less than a tag', new Uint8Array(15)],
    ])('%s fails', (_name, damaged) => {
      // Removing the last chunk leaves two whole chunks, and only the flag reveals it: c1 was
      // sealed as not last but is now opened as last. Damaged lengths must give the same error as
      // a wrong tag.
      expect(() => decryptBuffer(key, baseNonce, damaged)).toThrow('Hibás hitelesítő címke');
    });

    test('another file key fails', () => {
      expect(() => decryptBuffer(randomBytes(32), baseNonce, file)).toThrow();
    });
  });

  describe('encryptChunk / decryptChunk', () => {
    const chunk = randomBytes(1000);
    // Index 1 leaves a valid neighbour on either side to try.
    const sealed = encryptChunk(key, baseNonce, 1, false, chunk);

    test('a chunk opens only at its own index and flag', () => {
      expect(decryptChunk(key, baseNonce, 1, false, sealed)).toEqual(chunk);
      expect(() => decryptChunk(key, baseNonce, 0, false, sealed)).toThrow();
      expect(() => decryptChunk(key, baseNonce, 2, false, sealed)).toThrow();
      expect(() => decryptChunk(key, baseNonce, 1, true, sealed)).toThrow();
    });

    // An index past 32 bits (or a fraction) would reuse the nonce of another chunk.
    test.each([-1, 2 ** 32, 1.5, Number.NaN])('index %p is refused', (index) => {
      // Under 32-bit operators, 2 ** 32 would be written as index 0, -1 as 2 ** 32 - 1 and 1.5 as
      // 1. Using a nonce twice under one key breaks the cipher, so these must throw before
      // anything is encrypted.
      expect(() => encryptChunk(key, baseNonce, index, false, chunk)).toThrow(
        'Érvénytelen blokksorszám',
      );
    });

    test('the largest index is usable', () => {
      const last = encryptChunk(key, baseNonce, 2 ** 32 - 1, true, chunk);
      expect(decryptChunk(key, baseNonce, 2 ** 32 - 1, true, last)).toEqual(chunk);
    });
  });

  describe('base nonce', () => {
    // The 17 zero bytes are long enough for a tag and one byte but are not a real chunk. Expecting
    // the nonce message therefore shows that the nonce length is checked before the tag.
    const operations: [string, (nonce: Uint8Array) => unknown][] = [
      ['encryptChunk', (n) => encryptChunk(key, n, 0, true, new Uint8Array(1))],
      ['decryptChunk', (n) => decryptChunk(key, n, 0, true, new Uint8Array(17))],
      ['encryptBuffer', (n) => encryptBuffer(key, n, new Uint8Array(1))],
      ['decryptBuffer', (n) => decryptBuffer(key, n, new Uint8Array(17))],
    ];
    // 18 is one byte short, and 24 is the length of a complete nonce, which a caller could pass by
    // mistake.
    test.each(
      operations.flatMap(([name, run]) => [18, 24].map((len) => [name, len, run] as const)),
    )('%s refuses a base nonce of %i bytes', (_name, length, run) => {
      expect(() => run(randomBytes(length))).toThrow('Érvénytelen alap-nonce');
    });
  });
});
