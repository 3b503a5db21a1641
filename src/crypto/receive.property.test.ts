// Receive-side operations take whatever the network delivers. Random values and real envelopes
// with random changes must never make them throw, and a changed envelope must never pass as
// the original.
import * as fc from 'fast-check';

import { openWire, verifyWire } from './incoming';
import { devicePublic, generateDeviceKey, generateIdentity, identityPublic } from './keys';
import { buildOutgoing } from './outgoing';
import { decryptPrefs, encryptPrefs } from './prefs';
import type { OpenerKeys, WireMessage } from './wire';

/**
 * The changed-envelope test below needs many runs: its closing counts require that at least one
 * drawn change was harmless.
 */
const RUNS = { numRuns: 300 };

const alice = generateIdentity();
const aliceSigning = identityPublic(alice).identitySigningPublicKey;
const bob = generateIdentity();
/**
 * Bob is addressed twice in the envelope below: by deviceId with the key of devPriv, and by userId
 * with the key of idPriv.
 */
const bobKeys: OpenerKeys = {
  userId: '65a1b2c3d4e5f60718293a4b',
  deviceId: '0f8e1c2a-7d4b-4c3e-9a21-5b6c7d8e9f00',
  devPriv: generateDeviceKey(),
  idPriv: bob.idPriv,
};
const payload = { v: 1, text: 'eredeti' } as const;
/**
 * Built once and shared by the tests, so nothing may change it in place. The second device's
 * private key is dropped on the spot, so Bob holds no key for that recipient.
 */
const original = buildOutgoing({
  conversationId: '65a1b2c3d4e5f60718293a4d',
  clientMessageId: '9b2f7c1e-3a4d-4e5f-8a6b-7c8d9e0f1a2b',
  type: 'text',
  payload,
  recipients: {
    devices: [
      { deviceId: bobKeys.deviceId, devicePublicKey: devicePublic(bobKeys.devPriv) },
      {
        deviceId: 'c1d2e3f4-a5b6-4c7d-8e9f-0a1b2c3d4e5f',
        devicePublicKey: devicePublic(generateDeviceKey()),
      },
    ],
    identities: [
      { userId: bobKeys.userId, identityPublicKey: identityPublic(bob).identityPublicKey },
    ],
  },
  sigPriv: alice.sigPriv,
});

const ENTRY_FIELDS = ['deviceId', 'ephemeralPublicKey', 'wrapNonce', 'wrappedKey'] as const;

/** What the signature covers, in a form that ignores the order of the wrapped keys. */
function signedView(m: WireMessage) {
  // Each entry becomes one text with its fields in a fixed order, so two lists compare equal after
  // sorting when they hold the same entries. Properties outside ENTRY_FIELDS and the signature
  // itself are left out of the view.
  const entries = m.wrappedKeys.map((k) => ENTRY_FIELDS.map((f) => k[f]).join(':')).sort();
  const { conversationId, clientMessageId, type, nonce, ciphertext } = m;
  return { conversationId, clientMessageId, type, nonce, ciphertext, entries };
}

// A change to one text: a character replaced, the text cut short or lengthened.
const textEdit = fc.oneof(
  fc.tuple(fc.nat(), fc.constantFrom(...'AQgw/+=0a-:|\n')).map(
    ([at, c]) =>
      (s: string) =>
        s.slice(0, at % (s.length + 1)) + c + s.slice((at % (s.length + 1)) + 1),
  ),
  fc.nat().map((at) => (s: string) => s.slice(0, at % (s.length + 1))),
  fc.string({ maxLength: 4 }).map((tail) => (s: string) => s + tail),
);
/**
 * Edits are functions because the old text is known only when the change is applied. Their
 * positions wrap round the length: for a 4-character text, 9 % 5 = 4, so a replacement appends its
 * character and a cut keeps the whole text.
 */
const newValue = fc.oneof(
  textEdit.map((edit) => ({ edit })),
  fc.jsonValue({ maxDepth: 2 }).map((value) => ({ value })),
  fc.constant({ remove: true }),
);
type NewValue = { edit?: (s: string) => string; value?: unknown; remove?: boolean };

/**
 * Works in place. An edit sees the current value as text: a missing field counts as empty, and an
 * array of objects becomes "[object Object],...", so a later mutation may find that wrappedKeys is
 * no longer an array.
 */
function apply(target: Record<string, unknown>, field: string, change: NewValue): void {
  if (change.remove) delete target[field];
  else if (change.edit) target[field] = change.edit(String(target[field] ?? ''));
  else target[field] = change.value;
}

/**
 * An entry index runs from 0 to 3 and swap indices from 0 to 2, so a mutation may miss the list or
 * swap an entry with itself. 'extra' adds a property that is not part of the signature input. Such
 * harmless draws let some changed envelopes still verify.
 */
const mutation = fc.oneof(
  fc.record({
    field: fc.constantFrom(...Object.keys(original), 'extra'),
    change: newValue,
  }),
  fc.record({
    entry: fc.nat(3),
    entryField: fc.constantFrom(...ENTRY_FIELDS, 'extra'),
    change: newValue,
  }),
  fc.record({ swap: fc.tuple(fc.nat(2), fc.nat(2)) }),
);
/**
 * The members present tell the kind of change: swap alone, field with change, or entry with
 * entryField and change. The non-null assertions in mutate rely on these combinations.
 */
type Mutation = {
  field?: string;
  entry?: number;
  entryField?: string;
  change?: NewValue;
  swap?: [number, number];
};

function mutate(mutations: Mutation[]): unknown {
  // The copy must be deep. Entries are edited and swapped in place, and with a shallow copy those
  // changes would reach the shared original and every later run.
  const m = structuredClone(original) as unknown as Record<string, unknown>;
  for (const mu of mutations) {
    // Read again for each mutation, because an earlier one may have replaced or removed the list.
    const keys = m.wrappedKeys;
    if (mu.swap && Array.isArray(keys)) {
      const [i, j] = mu.swap;
      // If an earlier change left a shorter array, this writes undefined past its end: swapping 0
      // and 2 in an empty list makes its length 3. The receiving functions must survive that shape
      // too.
      [keys[i], keys[j]] = [keys[j], keys[i]];
    } else if (mu.field !== undefined) {
      apply(m, mu.field, mu.change!);
    } else if (Array.isArray(keys) && typeof keys[mu.entry!] === 'object' && keys[mu.entry!]) {
      // The condition has skipped an index past the end, a primitive and null, whose typeof is
      // also 'object'.
      apply(keys[mu.entry!] as Record<string, unknown>, mu.entryField!, mu.change!);
    }
  }
  return m;
}

describe('verifyWire and openWire on hostile input', () => {
  test('the unchanged envelope verifies and opens', () => {
    // The baseline for the refusals below, which functions that refuse everything would also pass.
    expect(verifyWire(original, aliceSigning)).toBe(true);
    expect(openWire(original, bobKeys)).toMatchObject({ ok: true, payload });
  });

  test('random values never throw and never verify or open', () => {
    // A throw inside the property fails the run, so "never throw" needs no assertion of its own.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.anything()), (value) => {
        expect(verifyWire(value, aliceSigning)).toBe(false);
        expect(openWire(value, bobKeys)).toMatchObject({ ok: false });
      }),
      RUNS,
    );
  });

  test('random envelope-shaped records reach the key opening and still never throw', () => {
    // The ids include both of Bob's, so entries can match his keys. Each maximum is four Base64
    // characters above the length of a real field (44, 32 and 64), which lets short, exact and
    // overlong values occur.
    const entry = fc.record({
      deviceId: fc.constantFrom(bobKeys.deviceId, `identity:${bobKeys.userId}`, 'x'),
      ephemeralPublicKey: fc.base64String({ maxLength: 48 }),
      wrapNonce: fc.base64String({ maxLength: 36 }),
      wrappedKey: fc.base64String({ maxLength: 68 }),
    });
    const record = fc.record({
      conversationId: fc.string(),
      clientMessageId: fc.string(),
      type: fc.string(),
      nonce: fc.base64String({ maxLength: 36 }),
      ciphertext: fc.base64String({ maxLength: 64 }),
      signature: fc.base64String({ maxLength: 92 }),
      wrappedKeys: fc.array(entry, { maxLength: 3 }),
    });
    fc.assert(
      fc.property(record, (value) => {
        expect(verifyWire(value, aliceSigning)).toBe(false);
        expect(openWire(value, bobKeys)).toMatchObject({ ok: false });
      }),
      RUNS,
    );
  });

  test('a changed envelope verifies only with its signed content intact and opens only to the original payload', () => {
    let verified = 0;
    let opened = 0;
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 3 }), (mutations) => {
        const changed = mutate(mutations as Mutation[]);
        // Verifying is allowed here, as after a swap of two entries, but only if the signed view
        // is still the original one.
        if (verifyWire(changed, aliceSigning)) {
          verified++;
          expect(signedView(changed as WireMessage)).toEqual(signedView(original));
        }
        // Opening is tried whatever verifyWire answered, so the payload check does not lean on the
        // signature check.
        const result = openWire(changed, bobKeys);
        if (result.ok) {
          opened++;
          expect(result.payload).toEqual(payload);
        }
      }),
      RUNS,
    );
    // Both branches were reached (reordered keys, changed unsigned fields), not only refusals.
    expect(verified).toBeGreaterThan(0);
    expect(opened).toBeGreaterThan(0);
  });

  test('mutations of signed fields alone are always refused', () => {
    const signedField = fc.constantFrom(
      'conversationId',
      'clientMessageId',
      'type',
      'nonce',
      'ciphertext',
    );
    fc.assert(
      fc.property(signedField, textEdit, (field, edit) => {
        // messageSignatureInput takes four of these fields as text but hashes the decoded
        // ciphertext. Another spelling of the same ciphertext bytes must therefore be refused
        // while decoding.
        const changed = {
          ...original,
          [field]: edit(original[field as keyof WireMessage] as string),
        };
        // An edit can leave the text as it was, by replacing a character with itself, cutting at
        // the full length or adding an empty tail. Only then must the envelope still verify.
        const same =
          (changed as Record<string, unknown>)[field] ===
          (original as unknown as Record<string, unknown>)[field];
        expect(verifyWire(changed, aliceSigning)).toBe(same);
      }),
      RUNS,
    );
  });
});

describe('decryptPrefs on hostile input', () => {
  const prefs = { nickname: 'Béla' };
  const sealed = encryptPrefs(bob.idPriv, prefs);

  test('random values never throw and read as empty', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.anything()), (value) => {
        expect(decryptPrefs(bob.idPriv, value)).toEqual({});
      }),
      RUNS,
    );
  });

  test('a changed record reads as empty unless both fields are unchanged', () => {
    const field = fc.constantFrom('valueEncrypted', 'nonce', 'extra');
    fc.assert(
      fc.property(
        fc.array(fc.tuple(field, newValue), { minLength: 1, maxLength: 2 }),
        (changes) => {
          // A fresh copy for each run keeps sealed intact for the comparison below.
          const changed: Record<string, unknown> = { ...sealed };
          for (const [name, change] of changes) apply(changed, name, change as NewValue);
          // Judged by the final values, not by the changes drawn: 'extra' touches neither field,
          // and a second edit can undo the first.
          const intact =
            changed.valueEncrypted === sealed.valueEncrypted && changed.nonce === sealed.nonce;
          expect(decryptPrefs(bob.idPriv, changed)).toEqual(intact ? prefs : {});
        },
      ),
      RUNS,
    );
  });
});
