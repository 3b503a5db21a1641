import type { Primitives } from './types';

const hex = (text: string) => Uint8Array.from(text.match(/../g)!, (pair) => parseInt(pair, 16));

// RFC 8032, test 1: a library that loads but computes wrongly (or not at all) is not used.
const SEED = hex('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60');
const PUBLIC_KEY = 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a';

export function passesSelfTest(primitives: Primitives): boolean {
  try {
    const publicKey = primitives.ed25519PublicKey(SEED);
    return Array.from(publicKey, (b) => b.toString(16).padStart(2, '0')).join('') === PUBLIC_KEY;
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
