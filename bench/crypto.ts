// Throughput of the crypto subsystem on its current backend, beside the same operations built
// from libsodium's native primitives (sodium-native) as a reference. Each figure is measured for
// a fixed time, not a fixed count. Run with `npm run bench:crypto`, which bundles this file with
// esbuild and runs it on plain Node: loaded through tsx, whose on-the-fly CommonJS conversion of
// the ESM-only @noble packages slows their cipher about tenfold, the figures would mislead.
import sodium from 'sodium-native';

import {
  buildOutgoing,
  cryptoReady,
  decryptBuffer,
  devicePublic,
  encryptBuffer,
  generateDeviceKey,
  generateIdentity,
  identityPublic,
  openSealed,
  openWire,
  sealForPublicKey,
  verifyWire,
  type RecipientList,
  type SealedKey,
  type WireMessage,
} from '../src/crypto';
import {
  ed25519PublicKey,
  ed25519Sign,
  ed25519Verify,
  x25519PublicKey,
  x25519SharedSecret,
} from '../src/crypto/backend';

const BUDGET_MS = 700;
const FILE_BYTES = 16 * 1024 * 1024;
const CHUNK = 65_536;
const SEALED_CHUNK = CHUNK + 16;

function perSecond(run: () => unknown): number {
  run();
  let count = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    run();
    count++;
    elapsed = performance.now() - start;
  } while (elapsed < BUDGET_MS);
  return count / (elapsed / 1000);
}

// --- the reference, from sodium-native primitives --------------------------------------------

const random = (length: number) => {
  const out = Buffer.alloc(length);
  sodium.randombytes_buf(out);
  return out;
};

function sha256(data: Uint8Array): Buffer {
  const out = Buffer.alloc(32);
  sodium.crypto_hash_sha256(out, data);
  return out;
}

function hmacSha256(key: Uint8Array, message: Uint8Array): Buffer {
  const block = Buffer.alloc(64);
  (key.length > 64 ? sha256(key) : Buffer.from(key)).copy(block);
  const inner = Buffer.alloc(32);
  const out = Buffer.alloc(32);
  const state = Buffer.alloc(sodium.crypto_hash_sha256_STATEBYTES);
  sodium.crypto_hash_sha256_init(state);
  sodium.crypto_hash_sha256_update(
    state,
    block.map((b) => b ^ 0x36),
  );
  sodium.crypto_hash_sha256_update(state, message);
  sodium.crypto_hash_sha256_final(state, inner);
  sodium.crypto_hash_sha256_init(state);
  sodium.crypto_hash_sha256_update(
    state,
    block.map((b) => b ^ 0x5c),
  );
  sodium.crypto_hash_sha256_update(state, inner);
  sodium.crypto_hash_sha256_final(state, out);
  return out;
}

// One expand block is enough for the 32-byte keys derived here.
function hkdf32(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array): Buffer {
  return hmacSha256(hmacSha256(salt, ikm), Buffer.concat([info, Buffer.of(1)]));
}

function aeadSeal(key: Uint8Array, nonce: Uint8Array, message: Uint8Array): Buffer {
  const out = Buffer.alloc(message.length + 16);
  sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(out, message, null, null, nonce, key);
  return out;
}

function aeadOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Buffer {
  const out = Buffer.alloc(sealed.length - 16);
  sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(out, null, sealed, null, nonce, key);
  return out;
}

const WRAP_LABEL = Buffer.from('norla-wrap-v1');
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const unb64 = (text: string) => Buffer.from(text, 'base64');

function scalarmult(secretKey: Uint8Array, publicKey: Uint8Array): Buffer {
  const out = Buffer.alloc(32);
  sodium.crypto_scalarmult(out, secretKey, publicKey);
  return out;
}

function scalarmultBase(secretKey: Uint8Array): Buffer {
  const out = Buffer.alloc(32);
  sodium.crypto_scalarmult_base(out, secretKey);
  return out;
}

function refSeal(recipientPublicKey: string, secret: Uint8Array): SealedKey {
  const recipient = unb64(recipientPublicKey);
  const e = random(32);
  const ephemeral = scalarmultBase(e);
  const key = hkdf32(scalarmult(e, recipient), Buffer.concat([ephemeral, recipient]), WRAP_LABEL);
  const nonce = random(24);
  return {
    ephemeralPublicKey: b64(ephemeral),
    wrapNonce: b64(nonce),
    wrappedKey: b64(aeadSeal(key, nonce, secret)),
  };
}

function refOpen(privateKey: Uint8Array, sealed: SealedKey): Buffer {
  const ephemeral = unb64(sealed.ephemeralPublicKey);
  const salt = Buffer.concat([ephemeral, scalarmultBase(privateKey)]);
  const key = hkdf32(scalarmult(privateKey, ephemeral), salt, WRAP_LABEL);
  return aeadOpen(key, unb64(sealed.wrapNonce), unb64(sealed.wrappedKey));
}

function refSignatureInput(m: Omit<WireMessage, 'signature'>): Buffer {
  const list = [...m.wrappedKeys]
    .sort((a, b) => (a.deviceId < b.deviceId ? -1 : a.deviceId > b.deviceId ? 1 : 0))
    .map((k) => `${k.deviceId}:${k.ephemeralPublicKey}:${k.wrapNonce}:${k.wrappedKey}`)
    .join('|');
  const lines = [
    'norla-msg-v1',
    m.conversationId,
    m.clientMessageId,
    m.type,
    m.nonce,
    sha256(unb64(m.ciphertext)).toString('hex'),
    sha256(Buffer.from(list)).toString('hex'),
  ];
  return Buffer.from(lines.join('\n'));
}

function signKeyPair(seed: Uint8Array) {
  const publicKey = Buffer.alloc(32);
  const secretKey = Buffer.alloc(64);
  sodium.crypto_sign_seed_keypair(publicKey, secretKey, seed);
  return { publicKey, secretKey };
}

function refSign(message: Uint8Array, secretKey: Uint8Array): Buffer {
  const signature = Buffer.alloc(64);
  sodium.crypto_sign_detached(signature, message, secretKey);
  return signature;
}

function refBuild(recipients: RecipientList, signingSecretKey: Uint8Array): WireMessage {
  const contentKey = random(32);
  const nonce = random(24);
  const ciphertext = b64(aeadSeal(contentKey, nonce, Buffer.from(JSON.stringify(PAYLOAD))));
  const wrappedKeys = [
    ...recipients.devices.map((d) => ({
      deviceId: d.deviceId,
      ...refSeal(d.devicePublicKey, contentKey),
    })),
    ...recipients.identities.map((i) => ({
      deviceId: `identity:${i.userId}`,
      ...refSeal(i.identityPublicKey, contentKey),
    })),
  ];
  const unsigned = { ...MESSAGE_IDS, type: 'text' as const, ciphertext, nonce: b64(nonce) };
  const fields = { ...unsigned, wrappedKeys, mediaRef: null };
  const signature = b64(refSign(refSignatureInput(fields), signingSecretKey));
  return { ...fields, signature };
}

function refReceive(
  m: WireMessage,
  signingPublicKey: Uint8Array,
  userId: string,
  devPriv: Uint8Array,
) {
  if (
    !sodium.crypto_sign_verify_detached(unb64(m.signature), refSignatureInput(m), signingPublicKey)
  ) {
    throw new Error('reference verify failed');
  }
  const entry = m.wrappedKeys.find((k) => k.deviceId === DEVICE_IDS[0]);
  const contentKey = refOpen(devPriv, entry!);
  return JSON.parse(aeadOpen(contentKey, unb64(m.nonce), unb64(m.ciphertext)).toString('utf8'));
}

function refEncryptFile(key: Uint8Array, base: Uint8Array, data: Uint8Array): Buffer {
  const chunks = Math.max(1, Math.ceil(data.length / CHUNK));
  const out = Buffer.alloc(data.length + chunks * 16);
  const nonce = Buffer.alloc(24);
  nonce.set(base);
  for (let i = 0; i < chunks; i++) {
    nonce.writeUInt32BE(i, 19);
    nonce[23] = i === chunks - 1 ? 1 : 0;
    const piece = data.subarray(i * CHUNK, (i + 1) * CHUNK);
    const target = out.subarray(i * SEALED_CHUNK, i * SEALED_CHUNK + piece.length + 16);
    sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(target, piece, null, null, nonce, key);
  }
  return out;
}

function refDecryptFile(key: Uint8Array, base: Uint8Array, file: Uint8Array): Buffer {
  const chunks = Math.max(1, Math.ceil(file.length / SEALED_CHUNK));
  const out = Buffer.alloc(file.length - chunks * 16);
  const nonce = Buffer.alloc(24);
  nonce.set(base);
  for (let i = 0; i < chunks; i++) {
    nonce.writeUInt32BE(i, 19);
    nonce[23] = i === chunks - 1 ? 1 : 0;
    const piece = file.subarray(i * SEALED_CHUNK, (i + 1) * SEALED_CHUNK);
    const target = out.subarray(i * CHUNK, i * CHUNK + piece.length - 16);
    sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(target, null, piece, null, nonce, key);
  }
  return out;
}

// --- fixtures --------------------------------------------------------------------------------

const PAYLOAD = { v: 1, text: 'Szia! Ma este ráérsz egy kávéra?' } as const;
const MESSAGE_IDS = {
  conversationId: '65a1b2c3d4e5f60718293a4d',
  clientMessageId: '9b2f7c1e-3a4d-4e5f-8a6b-7c8d9e0f1a2b',
};
const DEVICE_IDS = ['0f8e1c2a-7d4b-4c3e-9a21-5b6c7d8e9f00', 'c1d2e3f4-a5b6-4c7d-8e9f-0a1b2c3d4e5f'];
const USER_IDS = ['65a1b2c3d4e5f60718293a4b', '65a1b2c3d4e5f60718293a4c'];

interface Row {
  name: string;
  unit: string;
  ours: number;
  reference: number;
}

async function main(): Promise<void> {
  await cryptoReady();
  const sender = generateIdentity();
  const senderPublic = identityPublic(sender);
  const senderSodium = signKeyPair(sender.sigPriv);
  const devices = DEVICE_IDS.map((deviceId) => ({ deviceId, devPriv: generateDeviceKey() }));
  const identities = USER_IDS.map((userId) => ({ userId, keys: generateIdentity() }));
  const recipients: RecipientList = {
    devices: devices.map((d) => ({
      deviceId: d.deviceId,
      devicePublicKey: devicePublic(d.devPriv),
    })),
    identities: identities.map((i) => ({
      userId: i.userId,
      identityPublicKey: identityPublic(i.keys).identityPublicKey,
    })),
  };
  const opener = { userId: USER_IDS[0]!, idPriv: identities[0]!.keys.idPriv, ...devices[0]! };
  const outgoing = {
    ...MESSAGE_IDS,
    type: 'text' as const,
    payload: PAYLOAD,
    recipients,
    sigPriv: sender.sigPriv,
  };

  const priv = random(32);
  const peer = x25519PublicKey(random(32));
  const signInput = random(400);
  const signature = ed25519Sign(signInput, sender.sigPriv);
  const sealedKey = random(32);
  const devicePub = recipients.devices[0]!.devicePublicKey;
  const ourSeal = sealForPublicKey(devicePub, sealedKey);
  const theirSeal = refSeal(devicePub, sealedKey);
  const ourWire = buildOutgoing(outgoing);
  const theirWire = refBuild(recipients, senderSodium.secretKey);
  const fileKey = random(32);
  const baseNonce = random(19);
  const file = random(FILE_BYTES);
  const ourFile = encryptBuffer(fileKey, baseNonce, file);
  const theirFile = refEncryptFile(fileKey, baseNonce, file);

  // The two sides must compute the same thing, or the comparison means nothing.
  const agree =
    refOpen(devices[0]!.devPriv, ourSeal).equals(sealedKey) &&
    Buffer.from(openSealed(devices[0]!.devPriv, theirSeal)).equals(sealedKey) &&
    verifyWire(theirWire, senderPublic.identitySigningPublicKey) &&
    refReceive(ourWire, senderSodium.publicKey, USER_IDS[0]!, devices[0]!.devPriv).v === 1 &&
    Buffer.from(ourFile).equals(theirFile) &&
    Buffer.from(ed25519PublicKey(sender.sigPriv)).equals(senderSodium.publicKey);
  if (!agree) throw new Error('the backend and the reference disagree');

  const fileMiB = FILE_BYTES / 2 ** 20;
  const rows: Row[] = [
    {
      name: 'X25519 shared secret',
      unit: 'ops/s',
      ours: perSecond(() => x25519SharedSecret(priv, peer)),
      reference: perSecond(() => scalarmult(priv, peer)),
    },
    {
      name: 'Ed25519 sign (400 B)',
      unit: 'ops/s',
      ours: perSecond(() => ed25519Sign(signInput, sender.sigPriv)),
      reference: perSecond(() => refSign(signInput, senderSodium.secretKey)),
    },
    {
      name: 'Ed25519 verify (400 B)',
      unit: 'ops/s',
      ours: perSecond(() => ed25519Verify(signature, signInput, senderSodium.publicKey)),
      reference: perSecond(() =>
        sodium.crypto_sign_verify_detached(
          Buffer.from(signature),
          signInput,
          senderSodium.publicKey,
        ),
      ),
    },
    {
      name: 'sealForPublicKey',
      unit: 'ops/s',
      ours: perSecond(() => sealForPublicKey(devicePub, sealedKey)),
      reference: perSecond(() => refSeal(devicePub, sealedKey)),
    },
    {
      name: 'openSealed',
      unit: 'ops/s',
      ours: perSecond(() => openSealed(devices[0]!.devPriv, ourSeal)),
      reference: perSecond(() => refOpen(devices[0]!.devPriv, theirSeal)),
    },
    {
      name: 'buildOutgoing (2 dev + 2 id)',
      unit: 'ops/s',
      ours: perSecond(() => buildOutgoing(outgoing)),
      reference: perSecond(() => refBuild(recipients, senderSodium.secretKey)),
    },
    {
      name: 'verifyWire + openWire (text)',
      unit: 'ops/s',
      ours: perSecond(() => {
        if (!verifyWire(ourWire, senderPublic.identitySigningPublicKey)) throw new Error('verify');
        if (!openWire(ourWire, opener).ok) throw new Error('open');
      }),
      reference: perSecond(() =>
        refReceive(theirWire, senderSodium.publicKey, USER_IDS[0]!, devices[0]!.devPriv),
      ),
    },
    {
      name: `encryptBuffer (${fileMiB} MiB)`,
      unit: 'MB/s',
      ours: fileMiB * perSecond(() => encryptBuffer(fileKey, baseNonce, file)),
      reference: fileMiB * perSecond(() => refEncryptFile(fileKey, baseNonce, file)),
    },
    {
      name: `decryptBuffer (${fileMiB} MiB)`,
      unit: 'MB/s',
      ours: fileMiB * perSecond(() => decryptBuffer(fileKey, baseNonce, ourFile)),
      reference: fileMiB * perSecond(() => refDecryptFile(fileKey, baseNonce, theirFile)),
    },
  ];

  const format = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));
  const header = ['operation', 'unit', 'norla (@noble)', 'libsodium (native)', 'ratio'];
  const table = [
    header,
    ...rows.map((r) => [
      r.name,
      r.unit,
      format(r.ours),
      format(r.reference),
      `${(r.ours / r.reference).toFixed(3)}x`,
    ]),
  ];
  const widths = header.map((_, i) => Math.max(...table.map((row) => row[i]!.length)));
  const line = (row: string[]) =>
    row
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
      .join('  ');
  process.stdout.write(
    `Node ${process.version}, ${BUDGET_MS} ms per figure; MB = MiB (2^20 bytes)\n`,
  );
  process.stdout.write(`${line(table[0]!)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n`);
  for (const row of table.slice(1)) process.stdout.write(`${line(row)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
