/*
 * Runs `checkPins` over a table of conversations and pins, comparing the pins that come back and
 * the contacts reported as changed. The pins are serialised before and after each call in the
 * table, because the function has to copy the record before it adds to it. The last case checks by
 * identity that the very same object comes back when there was nothing to add, even though a key
 * differs.
 */
import { checkPins } from './keys';
import type { Conversation } from './types';

/**
 * Leaves a key field out altogether when it isn't given, so `conv('u', 'I')` has no signing key
 * and `checkPins` skips it.
 */
const conv = (userId: string, id?: string, sig?: string): Conversation => ({
  id: `c-${userId}`,
  other: {
    id: userId,
    username: userId,
    ...(id ? { identityPublicKey: id } : {}),
    ...(sig ? { identitySigningPublicKey: sig } : {}),
  },
  mutedUntil: null,
  available: true,
  archived: false,
});

describe('checkPins', () => {
  it.each([
    ['first sight pins both keys', [conv('u', 'I', 'S')], {}, { u: { id: 'I', sig: 'S' } }, []],
    [
      'the same keys change nothing',
      [conv('u', 'I', 'S')],
      { u: { id: 'I', sig: 'S' } },
      { u: { id: 'I', sig: 'S' } },
      [],
    ],
    [
      'a new identity key is a change',
      [conv('u', 'I2', 'S')],
      { u: { id: 'I', sig: 'S' } },
      { u: { id: 'I', sig: 'S' } },
      ['u'],
    ],
    [
      'a new signing key is a change',
      [conv('u', 'I', 'S2')],
      { u: { id: 'I', sig: 'S' } },
      { u: { id: 'I', sig: 'S' } },
      ['u'],
    ],
    ['a contact without both keys is left alone', [conv('u', 'I')], {}, {}, []],
  ] as [string, Conversation[], Record<string, { id: string; sig: string }>, unknown, string[]][])(
    '%s',
    (_name, conversations, pins, expectedPins, changed) => {
      const before = JSON.stringify(pins);
      const result = checkPins(conversations, pins);
      expect(result.pins).toEqual(expectedPins);
      expect(result.changed).toEqual(changed);
      // The pins held by the engine are never changed in place.
      expect(JSON.stringify(pins)).toBe(before);
    },
  );

  it('returns the same pins object when nothing was pinned', () => {
    const pins = { u: { id: 'I', sig: 'S' } };
    expect(checkPins([conv('u', 'I', 'X')], pins).pins).toBe(pins);
  });
});
