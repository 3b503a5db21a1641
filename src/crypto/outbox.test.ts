/*
 * Round trip of a sealed outbox text, plus the two failures that must throw.
 */
import { generateIdentity } from './keys';
import { openOutbox, sealOutbox } from './outbox';

test('opens only under the same identity key and only unaltered', () => {
  const { idPriv } = generateIdentity();
  const sealed = sealOutbox(idPriv, 'queued');
  expect(openOutbox(idPriv, sealed)).toBe('queued');
  expect(sealOutbox(idPriv, 'queued').nonce).not.toBe(sealed.nonce);
  expect(() => openOutbox(generateIdentity().idPriv, sealed)).toThrow();
  // Swapping in a different first character changes the first ciphertext byte, so authentication
  // must fail.
  const altered = { ...sealed, ct: (sealed.ct[0] === 'A' ? 'B' : 'A') + sealed.ct.slice(1) };
  expect(() => openOutbox(idPriv, altered)).toThrow();
});
