// The crypto benchmark's run inside Hermes, the phones' engine, on the @noble fallback that
// phones use where libsodium's native module is missing. bench/crypto.ts bundles this file as
// Metro would (esbuild, then Babel lowering the classes Hermes 0.12 lacks) and runs it.
import './cryptoHermesRandom';

import nacl from 'tweetnacl';

import { fromB64, fromUtf8, toB64, utf8 } from '../src/crypto';
import { backendName, randomBytes, x25519SharedSecret } from '../src/crypto/backend';
import { toHex } from '../src/crypto/hex';
import { nobleDirect } from './cryptoDirect';
import { measure, compareWith } from './cryptoReference';

declare const print: (text: string) => void;
declare const BENCH_BUDGET_MS: number;
declare const BENCH_FILE_BYTES: number;

if (backendName() !== 'noble') throw new Error('Hermes runs the @noble fallback');
const text = { b64: toB64, unb64: fromB64, hex: toHex, utf8, fromUtf8 };
const compare = compareWith(() => Date.now(), BENCH_BUDGET_MS);
const rows = measure(nobleDirect(text), compare, BENCH_FILE_BYTES);
// With libsodium's native module, phones still compute X25519 in JavaScript, with tweetnacl.
const privateKey = randomBytes(32);
const publicKey = nacl.scalarMult.base(randomBytes(32));
const phonesX25519 = compare(
  () => nacl.scalarMult(privateKey, publicKey),
  () => x25519SharedSecret(privateKey, publicKey),
);
print(JSON.stringify({ rows, phonesX25519 }));
