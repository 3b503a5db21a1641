/*
 * Checks the sealed file of unsent texts with real encryption and real files under a fresh
 * temporary root per test. The cases save, spoil or remove the file and then load it again:
 * whatever cannot be opened must come back as an empty list with a warning, while a missing file
 * is empty without one.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fromB64, generateIdentity, toB64 } from '../crypto';
import { files, type Files } from '../platform';
import { setPlatformRoot } from '../platform/nodeControls';
import { loadOutbox, outboxPath, saveOutbox, wipeOutbox, type OutboxEntry } from './outbox';

const USER = 'a'.repeat(24);
const { idPriv } = generateIdentity();
const entries: OutboxEntry[] = [
  {
    convId: 'c'.repeat(24),
    clientMessageId: '5b0c7d0e-8e43-4a8e-9d5c-1f2a3b4c5d6e',
    createdAt: 1_700_000_000_000,
    payload: { v: 1, text: 'titkos', hidden: true, ttl: 3_600_000 },
  },
];

let warn: jest.SpyInstance;
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'norla-outbox-'));
  setPlatformRoot(root);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A function, not a constant, because the path depends on the root that is set anew before each
 * test.
 */
const file = () => outboxPath(files, USER);
const loggedLoadFailure = () =>
  warn.mock.calls.some((c) => c[0] === '[outbox] betöltés sikertelen, a sor üresnek számít');

describe('outbox file', () => {
  it('round-trips the entries, sealed, with a new nonce every save', async () => {
    await saveOutbox(files, USER, idPriv, entries);
    const first = JSON.parse(readFileSync(file(), 'utf8'));
    // The order counts here too: JSON keeps the fields as they were written.
    expect(Object.keys(first)).toEqual(['v', 'nonce', 'ct']);
    expect(first.v).toBe(1);
    expect(fromB64(first.nonce)).toHaveLength(24);
    expect(readFileSync(file(), 'utf8')).not.toContain('titkos');
    await expect(loadOutbox(files, USER, idPriv)).resolves.toEqual(entries);
    await saveOutbox(files, USER, idPriv, entries);
    expect(JSON.parse(readFileSync(file(), 'utf8')).nonce).not.toBe(first.nonce);
  });

  // The rows fail at different steps: the first two when the ciphertext is opened, the last when
  // the file is parsed. The key of a row is used only for loading; the save before it uses the
  // right one.
  it.each([
    ["another account's key", () => undefined, generateIdentity().idPriv],
    ['an altered ciphertext', () => alter((ct) => ct.map((b, i) => (i === 0 ? b ^ 1 : b))), idPriv],
    ['a file that is not JSON', () => writeFileSync(file(), 'not json'), idPriv],
  ] as [string, () => void, Uint8Array][])('loads as empty with %s', async (_name, spoil, key) => {
    await saveOutbox(files, USER, idPriv, entries);
    spoil();
    await expect(loadOutbox(files, USER, key)).resolves.toEqual([]);
    expect(loggedLoadFailure()).toBe(true);
  });

  it('deletes the file for an empty list, and wipe deletes it too', async () => {
    await saveOutbox(files, USER, idPriv, entries);
    await saveOutbox(files, USER, idPriv, []);
    expect(existsSync(file())).toBe(false);
    await saveOutbox(files, USER, idPriv, entries);
    await wipeOutbox(files, USER);
    expect(existsSync(file())).toBe(false);
    await expect(loadOutbox(files, USER, idPriv)).resolves.toEqual([]);
    // The missing file must not count as a failure, or every start with nothing unsent would log
    // one.
    expect(loggedLoadFailure()).toBe(false);
  });

  it('keeps the file in the document folder of the files it is given', async () => {
    const other = mkdtempSync(join(tmpdir(), 'norla-outbox-other-'));
    try {
      const elsewhere: Files = { ...files, documentDir: () => other };
      await saveOutbox(elsewhere, USER, idPriv, entries);
      expect(existsSync(outboxPath(elsewhere, USER))).toBe(true);
      expect(existsSync(file())).toBe(false);
      await expect(loadOutbox(files, USER, idPriv)).resolves.toEqual([]);
      await expect(loadOutbox(elsewhere, USER, idPriv)).resolves.toEqual(entries);
      await wipeOutbox(elsewhere, USER);
      expect(existsSync(outboxPath(elsewhere, USER))).toBe(false);
    } finally {
      // This folder lies outside the root, so the shared clean-up would not remove it.
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('lands a removal after a slower earlier write', async () => {
    // Both calls are made before either is awaited. Unlike the saves of the meta file they do not
    // fold together: each is its own step in the queue of the path, so the removal for the empty
    // list runs second. The other way round, the file would remain.
    const writes = [saveOutbox(files, USER, idPriv, entries), saveOutbox(files, USER, idPriv, [])];
    await Promise.all(writes);
    expect(existsSync(file())).toBe(false);
  });
});

/**
 * Changes only the decoded ciphertext and leaves the nonce and the JSON around it intact, so that
 * the load gets as far as opening it and fails there.
 */
function alter(change: (bytes: Uint8Array) => Uint8Array): void {
  const saved = JSON.parse(readFileSync(file(), 'utf8'));
  saved.ct = toB64(change(fromB64(saved.ct)));
  writeFileSync(file(), JSON.stringify(saved));
}
