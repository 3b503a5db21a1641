import { toHex } from '../hex';
import type { Primitives } from './types';

const hex = (text: string) => Uint8Array.from(text.match(/../g)!, (pair) => parseInt(pair, 16));

// RFC 8032, test 1: a library that loads but computes wrongly (or not at all) is not used.
const SEED = hex('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60');
const PUBLIC_KEY = 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a';

// RFC 7748, section 6.1, and the SHA-256 of "abc" (FIPS 180-2).
const ALICE_PRIVATE = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
const ALICE_PUBLIC = '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a';
const BOB_PUBLIC = hex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
const SHARED = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';
const ABC = Uint8Array.of(0x61, 0x62, 0x63);
const ABC_SHA256 = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

/** X25519 and SHA-256 against known answers, for a library that serves only those. */
export function passesCurveSelfTest(
  primitives: Pick<Primitives, 'x25519PublicKey' | 'x25519' | 'sha256' | 'createSha256'>,
): boolean {
  try {
    return (
      toHex(primitives.x25519PublicKey(ALICE_PRIVATE)) === ALICE_PUBLIC &&
      toHex(primitives.x25519(ALICE_PRIVATE, BOB_PUBLIC)) === SHARED &&
      toHex(primitives.sha256(ABC)) === ABC_SHA256 &&
      toHex(
        primitives.createSha256().update(ABC.subarray(0, 1)).update(ABC.subarray(1)).digest(),
      ) === ABC_SHA256
    );
  } catch {
    return false;
  }
}

export function passesSelfTest(primitives: Primitives): boolean {
  try {
    return toHex(primitives.ed25519PublicKey(SEED)) === PUBLIC_KEY;
  } catch {
    return false;
  }
}

/** The first backend that loads and passes, or undefined when none does. */
export async function firstWorking(
  loaders: readonly (() => Promise<Primitives>)[],
): Promise<Primitives | undefined> {
  for (const load of loaders) {
    try {
      const primitives = await load();
      if (passesSelfTest(primitives)) return primitives;
    } catch {
      // Not installed or not loadable here: try the next.
    }
  }
  return undefined;
}
