/*
 * Runs the secure store against real files in the phone's "secure" folder, and checks the key
 * encoding on its own. Values go in through set and come back through get or read, while the
 * folder is listed directly to see file names, modes and leftovers. Tests that take the first
 * listed name, or expect an empty folder, rely on no other key being stored at that point.
 */
import { readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { secureStore } from '..';
import { decodeStorageKey, encodeStorageKey } from './codec';
import { freshPhoneRoot } from '../shared/testRoot';

const root = freshPhoneRoot();

const secureFiles = () => readdir(join(root(), 'secure'));

describe('secureStore (Node)', () => {
  it.each([
    ['a record', { accessToken: 'a', refreshToken: 'b', nested: { n: 1, list: [true, null] } }],
    ['a text', 'hu'],
    ['a number', 42],
    ['false', false],
    ['an empty list', []],
  ])('gives back %s as it was stored', async (_, value) => {
    await secureStore.set('norla.tokens', value);
    expect(await secureStore.get('norla.tokens')).toEqual(value);
  });

  it('reads an unknown key as null and forgets a deleted key', async () => {
    expect(await secureStore.get('norla.me')).toBeNull();
    await secureStore.set('norla.me', { id: '1' });
    await secureStore.del('norla.me');
    // Deleting a key whose file is already gone must resolve rather than reject.
    await secureStore.del('norla.me');
    expect(await secureStore.get('norla.me')).toBeNull();
    expect(await secureFiles()).toEqual([]);
  });

  it('keeps keys apart that differ only in characters a keychain cannot hold', async () => {
    // 'a_b' is stored as a_5fb, so the key 'a_5fb' must become a_5f5fb to stay apart. '..' keeps
    // its dots, but the .json suffix makes it an ordinary file name.
    const keys = ['norla.k.616e6e61', 'a/b', 'a_b', 'a_5fb', 'a b', 'ü', '..', '%2F'];
    for (const [i, key] of keys.entries()) await secureStore.set(key, i);
    // Reading starts only after all writes, so two keys sharing a file would show up as an
    // overwritten index.
    for (const [i, key] of keys.entries()) expect(await secureStore.get(key)).toBe(i);
    const names = await secureFiles();
    expect(names).toHaveLength(keys.length);
    for (const name of names) expect(name).toMatch(/^[A-Za-z0-9._-]+$/);
  });

  it('encodes keys reversibly into the keychain alphabet, leaving ordinary keys alone', () => {
    expect(encodeStorageKey('norla.k.616e6e61')).toBe('norla.k.616e6e61');
    // Escapes work on UTF-8 bytes: "ü" takes two, c3 and bc, and so gives two escapes.
    expect(encodeStorageKey('a_b/ü')).toBe('a_5fb_2f_c3_bc');
    for (const key of ['a_5fb', 'x y', '😀.k', '_']) {
      expect(encodeStorageKey(key)).toMatch(/^[A-Za-z0-9._-]+$/);
      expect(decodeStorageKey(encodeStorageKey(key))).toBe(key);
    }
    expect(() => encodeStorageKey('')).toThrow();
  });

  it('writes owner-only files and refuses values without a JSON form', async () => {
    await secureStore.set('norla.device', { deviceId: 'd' });
    const [name] = await secureFiles();
    // The mask drops the file type bits that stat includes in mode, leaving the permissions.
    expect((await stat(join(root(), 'secure', name!))).mode & 0o777).toBe(0o600);
    // The JSON text is made before the file write begins, so the refusal leaves the earlier value
    // in place.
    await expect(secureStore.set('norla.device', undefined)).rejects.toThrow(TypeError);
    expect(await secureStore.get('norla.device')).toEqual({ deviceId: 'd' });
  });

  it('reads a stored value that is not JSON as null, and tells it from a missing one', async () => {
    await secureStore.set('norla.lang', 'en');
    expect(await secureStore.read('norla.lang')).toEqual({ state: 'value', value: 'en' });
    const [name] = await secureFiles();
    // Cut-off JSON written past the store makes parsing fail: get flattens that to null, while
    // read still reports it as unreadable.
    await writeFile(join(root(), 'secure', name!), '{"trunc');
    expect(await secureStore.get('norla.lang')).toBeNull();
    expect(await secureStore.read('norla.lang')).toEqual({ state: 'unreadable' });
    expect(await secureStore.read('norla.me')).toEqual({ state: 'absent' });
  });
});
