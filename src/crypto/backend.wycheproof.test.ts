/*
 * Checks the crypto backend's X25519, Ed25519, XChaCha20-Poly1305 and HKDF-SHA256 functions
 * against JSON test vectors kept under fixtures/wycheproof. Each test loads one file and hands
 * runAll a predicate that is true when the backend's outcome agrees with the file, refusals
 * included. Where a refusal shows up as an exception, attempt turns it into undefined so that it
 * can be compared like a result. The test then expects an empty list of disagreeing ids and a run
 * count equal to the total the file states, so vectors that were skipped or cut off fail too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { aeadDecrypt, aeadEncrypt, ed25519Verify, hkdfSha256, x25519SharedSecret } from './backend';
import { describeEachBackend } from './testing/backends';

interface VectorFile<G> {
  numberOfTests: number;
  testGroups: G[];
}
interface Case {
  tcId: number;
  /**
   * Valid and invalid fix the expected outcome. Acceptable leaves it to the implementation, so the
   * x25519 test settles those cases by the shared secret instead.
   */
  result: 'valid' | 'invalid' | 'acceptable';
  flags: string[];
}

/**
 * JSON.parse returns any, so G is taken on trust: a wrong field name in a test's type shows up as
 * undefined at run time, not as a type error.
 */
function load<G>(name: string): VectorFile<G> {
  return JSON.parse(readFileSync(join(__dirname, 'fixtures', 'wycheproof', name), 'utf8'));
}

/**
 * Buffer's hex decoder stops at the first malformed pair instead of throwing, so a damaged vector
 * would come out shorter. The copy into a plain Uint8Array keeps Buffer's own methods away from
 * the backend.
 */
const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/**
 * Any exception counts as a refusal, whatever its type or message, so these tests show that an
 * input was refused but not why.
 */
function attempt<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch {
    return undefined;
  }
}

/** Runs every case; returns how many ran and the ids of those that disagreed with the file. */
function runAll<G extends { tests: Case[] }>(
  file: VectorFile<G>,
  check: (group: G, test: G['tests'][number]) => boolean,
) {
  const wrong: number[] = [];
  let ran = 0;
  for (const group of file.testGroups) {
    for (const test of group.tests) {
      // Counted before the check, so that cases which disagree are part of the total as well.
      ran++;
      if (!check(group, test)) wrong.push(test.tcId);
    }
  }
  return { ran, wrong };
}

describeEachBackend(() => {
  describe('Wycheproof through the backend', () => {
    test('x25519: all cases; low-order public keys (zero shared secret) are refused', () => {
      type T = Case & { public: string; private: string; shared: string };
      const file = load<{ tests: T[] }>('x25519_test.json');
      let refused = 0;
      // The result label is not consulted for a non-zero secret: the backend must compute exactly
      // the listed bytes. An all-zero secret must make it throw.
      const { ran, wrong } = runAll(file, (_group, t) => {
        const shared = attempt(() => x25519SharedSecret(hex(t.private), hex(t.public)));
        // "Acceptable" cases (twist points, non-canonical encodings) are computed as RFC 7748
        // says; only those whose result is all zeros are refused.
        if (/^(00)+$/.test(t.shared)) {
          if (shared === undefined) refused++;
          // The label is checked too, so a zero secret under another label would be reported as a
          // disagreement.
          return shared === undefined && t.result === 'acceptable';
        }
        return shared !== undefined && same(shared, hex(t.shared));
      });
      expect(wrong).toEqual([]);
      expect(ran).toBe(file.numberOfTests);
      // Shows that the file does hold zero-secret cases; without one, the refusal branch above
      // would pass untested.
      expect(refused).toBeGreaterThan(0);
    });

    test('ed25519: every verify case, valid and invalid', () => {
      type T = Case & { msg: string; sig: string };
      const file = load<{ publicKey: { pk: string }; tests: T[] }>('ed25519_test.json');
      // No attempt here: a bad signature has to give false. If verification threw instead, the
      // exception would leave runAll and fail the test.
      const { ran, wrong } = runAll(
        file,
        (group, t) =>
          ed25519Verify(hex(t.sig), hex(t.msg), hex(group.publicKey.pk)) === (t.result === 'valid'),
      );
      expect(wrong).toEqual([]);
      expect(ran).toBe(file.numberOfTests);
    });

    test('xchacha20-poly1305: encrypt and decrypt every case, with and without aad', () => {
      type T = Case & {
        key: string;
        iv: string;
        aad: string;
        msg: string;
        ct: string;
        tag: string;
      };
      const file = load<{ tests: T[] }>('xchacha20_poly1305_test.json');
      let withAad = 0;
      const { ran, wrong } = runAll(file, (_group, t) => {
        // The file lists ciphertext and tag apart, while the backend handles them as one buffer,
        // ciphertext first. Joining the hex strings gives the same bytes as joining the arrays.
        const [key, nonce, msg, sealed] = [hex(t.key), hex(t.iv), hex(t.msg), hex(t.ct + t.tag)];
        // The app never uses associated data; leave the argument out when the case has none.
        const aad = t.aad === '' ? undefined : hex(t.aad);
        if (aad) withAad++;
        const encrypted = attempt(() => aeadEncrypt(key, nonce, msg, aad));
        const decrypted = attempt(() => aeadDecrypt(key, nonce, sealed, aad));
        if (t.result === 'valid') {
          return (
            encrypted !== undefined &&
            same(encrypted, sealed) &&
            decrypted !== undefined &&
            same(decrypted, msg)
          );
        }
        // An invalid case must not decrypt. Encrypting may throw, or may succeed with other bytes:
        // where only the tag was altered, key and nonce are still usable, but the output cannot
        // equal the altered text.
        return decrypted === undefined && (encrypted === undefined || !same(encrypted, sealed));
      });
      expect(wrong).toEqual([]);
      expect(ran).toBe(file.numberOfTests);
      // Together these two bounds prove that both paths ran: at least one case passed associated
      // data and at least one left it out.
      expect(withAad).toBeGreaterThan(0);
      expect(withAad).toBeLessThan(ran);
    });

    test('hkdf-sha256: every case, including output sizes that are too large', () => {
      type T = Case & { ikm: string; salt: string; info: string; size: number; okm: string };
      const file = load<{ tests: T[] }>('hkdf_sha256_test.json');
      const { ran, wrong } = runAll(file, (_group, t) => {
        const okm = attempt(() => hkdfSha256(hex(t.ikm), hex(t.salt), hex(t.info), t.size));
        // HKDF-SHA256 can give at most 255 blocks of 32 bytes, 8160 in all, because its block
        // counter is a single byte. A larger size has to throw, which arrives here as undefined.
        return t.result === 'valid'
          ? okm !== undefined && same(okm, hex(t.okm))
          : okm === undefined;
      });
      expect(wrong).toEqual([]);
      expect(ran).toBe(file.numberOfTests);
    });
  });
});
