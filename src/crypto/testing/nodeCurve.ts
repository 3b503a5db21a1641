// Node's crypto standing in for react-native-quick-crypto, which offers the same interface with
// raw keys; Node 20 takes X25519 keys only as DER, so the raw keys are wrapped here.
import { createHash, createPrivateKey, createPublicKey, diffieHellman } from 'node:crypto';

import type { NativeCurveLibrary, RawKey } from '../backends/nativeCurve';

const PKCS8_X25519 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const SPKI_X25519 = Buffer.from('302a300506032b656e032100', 'hex');

function keyObject(raw: RawKey) {
  if (raw.key.length !== 32) throw new Error('X25519 keys are 32 bytes');
  return raw.format === 'raw-private'
    ? createPrivateKey({
        key: Buffer.concat([PKCS8_X25519, raw.key]),
        format: 'der',
        type: 'pkcs8',
      })
    : createPublicKey({ key: Buffer.concat([SPKI_X25519, raw.key]), format: 'der', type: 'spki' });
}

export const nodeCurveLibrary: NativeCurveLibrary = {
  diffieHellman: ({ privateKey, publicKey }) =>
    diffieHellman({ privateKey: keyObject(privateKey), publicKey: keyObject(publicKey) }),
  createHash: () => createHash('sha256'),
};
