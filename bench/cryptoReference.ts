// What the crypto benchmark measures, on any engine: each operation through the app's crypto
// unit, beside the same construction made of direct calls into the same library. Shared by the
// Node run and the Hermes run, so both measure the same thing.
import {
  buildOutgoing,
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
import { ed25519Sign, ed25519Verify, randomBytes, x25519SharedSecret } from '../src/crypto/backend';

/**
 * Direct calls into one library, with no checks of the app's around them. Random bytes come from
 * the platform's source on both sides, as the app draws them.
 */
export interface Direct {
  /**
   * Returns the raw shared point; `seal` and `open` pass it through `hkdf32` before using it as a
   * key.
   */
  scalarmult(privateKey: Uint8Array, publicKey: Uint8Array): Uint8Array;
  boxKeypair(): { publicKey: Uint8Array; privateKey: Uint8Array };
  /** Whatever the library signs with: a 64-byte secret key for libsodium, the seed for @noble. */
  signingKey(seed: Uint8Array): Uint8Array;
  /**
   * `signingKey` must come from the `signingKey` method of the same object, because its form
   * differs between libraries.
   */
  sign(message: Uint8Array, signingKey: Uint8Array): Uint8Array;
  verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean;
  /**
   * If given, `out` must be 16 bytes longer than `message` and must receive the result, since
   * `encryptFile` drops the returned array.
   */
  aeadSeal(key: Uint8Array, nonce: Uint8Array, message: Uint8Array, out?: Uint8Array): Uint8Array;
  /**
   * Here `out` is 16 bytes shorter than `sealed`, as the tag is checked and left off.
   */
  aeadOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, out?: Uint8Array): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
  /** HKDF-SHA256 with one output block, all the 32-byte keys here need. */
  hkdf32(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array): Uint8Array;
  /** The engine's own text tools: Buffer in Node, plain JavaScript in Hermes. */
  b64(bytes: Uint8Array): string;
  unb64(text: string): Uint8Array;
  hex(bytes: Uint8Array): string;
  utf8(text: string): Uint8Array;
  fromUtf8(bytes: Uint8Array): string;
}

/**
 * Both rates are in `unit`: calls per second, or MiB of file per second where it reads MB/s. The
 * Hermes run sends rows through JSON, so they hold plain values only.
 */
export interface Row {
  name: string;
  unit: string;
  ours: number;
  direct: number;
}

/** Rates of the two sides of a row, per second. */
export type Compare = (
  ours: () => unknown,
  direct: () => unknown,
) => { ours: number; direct: number };

const CHUNK = 65_536;
/**
 * Each sealed chunk carries its own 16-byte tag: 65,536 bytes become 65,552.
 */
const SEALED_CHUNK = CHUNK + 16;
const PAYLOAD = { v: 1, text: 'Szia! Ma este ráérsz egy kávéra?' } as const;
const MESSAGE_IDS = {
  conversationId: '65a1b2c3d4e5f60718293a4d',
  clientMessageId: '9b2f7c1e-3a4d-4e5f-8a6b-7c8d9e0f1a2b',
};
/**
 * The first device is the one that opens messages: `receive` looks up its entry by this id.
 */
const DEVICE_IDS = ['0f8e1c2a-7d4b-4c3e-9a21-5b6c7d8e9f00', 'c1d2e3f4-a5b6-4c7d-8e9f-0a1b2c3d4e5f'];
const USER_IDS = ['65a1b2c3d4e5f60718293a4b', '65a1b2c3d4e5f60718293a4c'];

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Used for the agreement check before timing starts, not inside a measured call.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The envelope constructions of the app, made of direct library calls. */
function reference(d: Direct) {
  // Encoded once, outside the timed calls. It must equal the label the app uses, or neither side
  // could open the other's sealed keys.
  const wrapLabel = d.utf8('norla-wrap-v1');

  // Wraps a secret for one recipient: a fresh key pair per call, X25519 with the recipient's key,
  // HKDF to a wrapping key, then the AEAD. A 32-byte secret becomes 48 bytes, or 64 base64
  // characters.
  function seal(recipientPublicKey: string, secret: Uint8Array): SealedKey {
    const recipient = d.unb64(recipientPublicKey);
    const { publicKey: ephemeral, privateKey } = d.boxKeypair();
    // Both public keys go into the salt, which ties the wrapping key to this pair.
    const key = d.hkdf32(
      d.scalarmult(privateKey, recipient),
      concat(ephemeral, recipient),
      wrapLabel,
    );
    const nonce = randomBytes(24);
    return {
      ephemeralPublicKey: d.b64(ephemeral),
      wrapNonce: d.b64(nonce),
      wrappedKey: d.b64(d.aeadSeal(key, nonce, secret)),
    };
  }

  // The opener's own public key is known: the app derives it once per session too.
  function open(privateKey: Uint8Array, ownPublicKey: Uint8Array, sealed: SealedKey) {
    // Repeats the derivation in `seal` from the other side. The salt must keep the same order,
    // ephemeral key first, or a different key results and the tag does not match.
    const ephemeral = d.unb64(sealed.ephemeralPublicKey);
    const key = d.hkdf32(
      d.scalarmult(privateKey, ephemeral),
      concat(ephemeral, ownPublicKey),
      wrapLabel,
    );
    return d.aeadOpen(key, d.unb64(sealed.wrapNonce), d.unb64(sealed.wrappedKey));
  }

  // Builds the seven lines that are signed. The ciphertext enters as a hash of its decoded bytes
  // and the wrapped keys as one hash over their joined text, so the input stays short whatever the
  // message size.
  function signatureInput(m: Omit<WireMessage, 'signature'>): Uint8Array {
    // Sorting makes the signature independent of the order of the entries, and the copy keeps the
    // message's own array as it was. The comparison is by code unit, not by locale, so every
    // engine gets the same order.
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
      d.hex(d.sha256(d.unb64(m.ciphertext))),
      d.hex(d.sha256(d.utf8(list))),
    ];
    return d.utf8(lines.join('\n'));
  }

  // The payload is encrypted once under a random content key, and that key is then sealed for each
  // recipient. With two devices and two identities, one build makes four key pairs and four shared
  // secrets.
  function build(recipients: RecipientList, signingKey: Uint8Array): WireMessage {
    const contentKey = randomBytes(32);
    const nonce = randomBytes(24);
    const ciphertext = d.b64(d.aeadSeal(contentKey, nonce, d.utf8(JSON.stringify(PAYLOAD))));
    // Identities share the list with devices; the `identity:` prefix keeps the two kinds of id
    // apart.
    const wrappedKeys = [
      ...recipients.devices.map((r) => ({
        deviceId: r.deviceId,
        ...seal(r.devicePublicKey, contentKey),
      })),
      ...recipients.identities.map((r) => ({
        deviceId: `identity:${r.userId}`,
        ...seal(r.identityPublicKey, contentKey),
      })),
    ];
    const fields = {
      ...MESSAGE_IDS,
      type: 'text' as const,
      ciphertext,
      nonce: d.b64(nonce),
      wrappedKeys,
      mediaRef: null,
    };
    // Signing comes last because the signature covers the ciphertext and all the wrapped keys.
    return { ...fields, signature: d.b64(d.sign(signatureInput(fields), signingKey)) };
  }

  // Checks the signature before unwrapping anything, then opens the content key and the payload.
  // `devPriv` must belong to the first id in `DEVICE_IDS`.
  function receive(
    m: WireMessage,
    signingPublicKey: Uint8Array,
    devPriv: Uint8Array,
    devPublic: Uint8Array,
  ): unknown {
    if (!d.verify(d.unb64(m.signature), signatureInput(m), signingPublicKey)) {
      throw new Error('reference verify failed');
    }
    const entry = m.wrappedKeys.find((k) => k.deviceId === DEVICE_IDS[0])!;
    const contentKey = open(devPriv, devPublic, entry);
    return JSON.parse(d.fromUtf8(d.aeadOpen(contentKey, d.unb64(m.nonce), d.unb64(m.ciphertext))));
  }

  // Lays out the 24-byte nonce: 19 bytes of base, the chunk index in bytes 19 to 22, big-endian,
  // and a last-chunk flag in byte 23. Index 2 as the final chunk ends in 0, 0, 0, 2, 1. The same
  // array is returned each time, so a nonce must be used before the next call.
  function streamNonce(base: Uint8Array): (index: number, last: boolean) => Uint8Array {
    const nonce = new Uint8Array(24);
    nonce.set(base);
    const view = new DataView(nonce.buffer);
    return (index, last) => {
      view.setUint32(19, index);
      nonce[23] = last ? 1 : 0;
      return nonce;
    };
  }

  function encryptFile(key: Uint8Array, base: Uint8Array, data: Uint8Array): Uint8Array {
    // An empty file still gets one chunk, flagged as last, and so becomes a lone 16-byte tag. For
    // 150,000 bytes there are 3 chunks and the output is 150,048 bytes.
    const chunks = Math.max(1, Math.ceil(data.length / CHUNK));
    const out = new Uint8Array(data.length + chunks * 16);
    const nonce = streamNonce(base);
    for (let i = 0; i < chunks; i++) {
      const piece = data.subarray(i * CHUNK, (i + 1) * CHUNK);
      const at = i * SEALED_CHUNK;
      // Each chunk is sealed straight into its place in `out`. For 150,000 bytes the third piece
      // has 18,928 bytes and starts at 131,104, ending exactly at 150,048.
      d.aeadSeal(key, nonce(i, i === chunks - 1), piece, out.subarray(at, at + piece.length + 16));
    }
    return out;
  }

  function decryptFile(key: Uint8Array, base: Uint8Array, file: Uint8Array): Uint8Array {
    // Counts in sealed chunks, the reverse of `encryptFile`: 150,048 bytes give 3 chunks and
    // 150,000 bytes of plaintext. A file shorter than one tag makes the output length negative,
    // and the allocation throws.
    const chunks = Math.max(1, Math.ceil(file.length / SEALED_CHUNK));
    const out = new Uint8Array(file.length - chunks * 16);
    const nonce = streamNonce(base);
    for (let i = 0; i < chunks; i++) {
      const piece = file.subarray(i * SEALED_CHUNK, (i + 1) * SEALED_CHUNK);
      const at = i * CHUNK;
      d.aeadOpen(key, nonce(i, i === chunks - 1), piece, out.subarray(at, at + piece.length - 16));
    }
    return out;
  }

  return { seal, open, build, receive, encryptFile, decryptFile };
}

/** The rows of one backend; the app's crypto unit must already run on the library `d` calls. */
export function measure(d: Direct, compare: Compare, fileBytes: number): Row[] {
  // All keys, messages and files below are prepared once, before any timing, so the rows measure
  // only the operations they name.
  const ref = reference(d);
  const sender = generateIdentity();
  const senderPublic = identityPublic(sender);
  const senderSigningPublic = d.unb64(senderPublic.identitySigningPublicKey);
  // The app's private signing key serves as the Ed25519 seed, which lets both sides sign with the
  // same key.
  const senderSigningKey = d.signingKey(sender.sigPriv);
  const devices = DEVICE_IDS.map((deviceId) => ({ deviceId, devPriv: generateDeviceKey() }));
  const identities = USER_IDS.map((userId) => ({ userId, keys: generateIdentity() }));
  const recipients: RecipientList = {
    devices: devices.map((r) => ({
      deviceId: r.deviceId,
      devicePublicKey: devicePublic(r.devPriv),
    })),
    identities: identities.map((r) => ({
      userId: r.userId,
      identityPublicKey: identityPublic(r.keys).identityPublicKey,
    })),
  };
  const own = devices[0]!;
  // Decoded once here, since `open` takes the opener's public key as an argument instead of
  // deriving it on each call.
  const ownPublic = d.unb64(recipients.devices[0]!.devicePublicKey);
  const opener = { userId: USER_IDS[0]!, idPriv: identities[0]!.keys.idPriv, ...own };
  const outgoing = {
    ...MESSAGE_IDS,
    type: 'text' as const,
    payload: PAYLOAD,
    recipients,
    sigPriv: sender.sigPriv,
  };

  const priv = randomBytes(32);
  const peer = d.boxKeypair().publicKey;
  // The length matches the 400 B in the names of the sign and verify rows.
  const signInput = randomBytes(400);
  const signature = d.sign(signInput, senderSigningKey);
  const secret = randomBytes(32);
  const ownSeal = sealForPublicKey(recipients.devices[0]!.devicePublicKey, secret);
  const refSeal = ref.seal(recipients.devices[0]!.devicePublicKey, secret);
  const ownWire = buildOutgoing(outgoing);
  const refWire = ref.build(recipients, senderSigningKey);
  const fileKey = randomBytes(32);
  // 19 bytes leave room in the 24-byte nonce for the chunk index and the last-chunk flag.
  const baseNonce = randomBytes(19);
  const file = randomBytes(fileBytes);
  const ownFile = encryptBuffer(fileKey, baseNonce, file);
  const refFile = ref.encryptFile(fileKey, baseNonce, file);

  // Both sides must compute the same thing, or the comparison means nothing.
  const agree =
    sameBytes(ref.open(own.devPriv, ownPublic, ownSeal), secret) &&
    sameBytes(openSealed(own.devPriv, refSeal), secret) &&
    verifyWire(refWire, senderPublic.identitySigningPublicKey) &&
    openWire(refWire, opener).ok &&
    (ref.receive(ownWire, senderSigningPublic, own.devPriv, ownPublic) as { v: number }).v === 1 &&
    sameBytes(ownFile, refFile) &&
    sameBytes(decryptBuffer(fileKey, baseNonce, refFile), file) &&
    sameBytes(ed25519Sign(signInput, sender.sigPriv), signature);
  // Seals and messages hold random keys, so each side opens what the other made; encrypted files
  // and Ed25519 signatures are deterministic and are compared byte for byte. Any mismatch stops
  // the run before a rate is taken.
  if (!agree) throw new Error('the crypto unit and the direct calls disagree');

  const mib = fileBytes / 2 ** 20;
  const label = mib >= 1 ? `${mib} MiB` : `${fileBytes / 1024} KiB`;
  const row = (name: string, unit: string, ours: () => unknown, direct: () => unknown) => {
    const rates = compare(ours, direct);
    // One call handles the whole file, so calls per second times its size gives the throughput: 50
    // calls per second on 16 MiB are 800 MB/s.
    const factor = unit === 'MB/s' ? mib : 1;
    return { name, unit, ours: factor * rates.ours, direct: factor * rates.direct };
  };
  const device = recipients.devices[0]!.devicePublicKey;
  // The order must be the same for every backend: `bench/crypto.ts` matches rows to those of
  // sodium-native by index.
  return [
    row(
      'X25519 shared secret',
      'ops/s',
      () => x25519SharedSecret(priv, peer),
      () => d.scalarmult(priv, peer),
    ),
    row(
      'Ed25519 sign (400 B)',
      'ops/s',
      () => ed25519Sign(signInput, sender.sigPriv),
      () => d.sign(signInput, senderSigningKey),
    ),
    row(
      'Ed25519 verify (400 B)',
      'ops/s',
      () => ed25519Verify(signature, signInput, senderSigningPublic),
      () => d.verify(signature, signInput, senderSigningPublic),
    ),
    row(
      'sealForPublicKey',
      'ops/s',
      () => sealForPublicKey(device, secret),
      () => ref.seal(device, secret),
    ),
    row(
      'openSealed',
      'ops/s',
      () => openSealed(own.devPriv, ownSeal),
      () => ref.open(own.devPriv, ownPublic, refSeal),
    ),
    row(
      'buildOutgoing (2 dev + 2 id)',
      'ops/s',
      () => buildOutgoing(outgoing),
      () => ref.build(recipients, senderSigningKey),
    ),
    row(
      VERIFY_AND_OPEN,
      'ops/s',
      () => {
        // A failed check throws, so a call that stopped early is never counted as a fast one.
        if (!verifyWire(ownWire, senderPublic.identitySigningPublicKey)) throw new Error('verify');
        if (!openWire(ownWire, opener).ok) throw new Error('open');
      },
      () => ref.receive(refWire, senderSigningPublic, own.devPriv, ownPublic),
    ),
    row(
      `encryptBuffer (${label})`,
      'MB/s',
      () => encryptBuffer(fileKey, baseNonce, file),
      () => ref.encryptFile(fileKey, baseNonce, file),
    ),
    row(
      `decryptBuffer (${label})`,
      'MB/s',
      () => decryptBuffer(fileKey, baseNonce, ownFile),
      () => ref.decryptFile(fileKey, baseNonce, refFile),
    ),
  ];
}

/**
 * `measure` uses this name above its declaration, which works because it is called only after the
 * module has loaded. The constant must still come before `TARGET_ROWS`, which reads it at once.
 */
export const VERIFY_AND_OPEN = 'verifyWire + openWire (text, 4 keys)';

/** Rows whose ratio must reach 0.8 on a libsodium build. */
export const TARGET_ROWS = [VERIFY_AND_OPEN, 'encryptBuffer', 'decryptBuffer'];

/**
 * Measures both sides for a fixed time, not a fixed count, in alternating slices, and keeps each
 * side's best slice: on a busy machine a burst of other work then lands on neither side alone.
 */
export function compareWith(now: () => number, budgetMs: number, slices = 5): Compare {
  // Runs at least once and checks the clock after each call, so a slice may overrun; dividing by
  // the time actually spent keeps the rate right. In a 140 ms slice, a 50 ms call runs 3 times in
  // 150 ms, giving 20 per second. `sliceMs` must be above zero, or the elapsed time could be zero
  // too.
  const rate = (run: () => unknown, sliceMs: number) => {
    let count = 0;
    const start = now();
    let elapsed = 0;
    do {
      run();
      count++;
      elapsed = now() - start;
    } while (elapsed < sliceMs);
    return count / (elapsed / 1000);
  };
  return (ours, direct) => {
    // One untimed call on each side keeps first-call costs, such as lazily built tables, out of
    // the slices.
    ours();
    direct();
    let best = { ours: 0, direct: 0 };
    // The budget applies to each side: 700 ms in 5 slices is 140 ms per slice, so a row takes
    // about 1.4 seconds in all.
    for (let i = 0; i < slices; i++) {
      best = {
        ours: Math.max(best.ours, rate(ours, budgetMs / slices)),
        direct: Math.max(best.direct, rate(direct, budgetMs / slices)),
      };
    }
    return best;
  };
}
