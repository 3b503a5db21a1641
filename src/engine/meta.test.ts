/*
 * Checks the store of device-only facts through its public calls, against real files. Each test
 * gets a temporary root of its own, so neither a file nor a save still waiting on a path carries
 * over to the next. Beyond the round trip, the cases cover damaged content, the cap on read marks,
 * and how saves that wait fold together or stay apart around a wipe. A failed load or save must
 * still resolve and only log, hence the spy on the console.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { files, type Files } from '../platform';
import { setPlatformRoot } from '../platform/nodeControls';
import { emptyMeta, loadMeta, META_FILE, saveMeta, wipeMeta } from './meta';

let file: string;
let warn: jest.SpyInstance;
/**
 * Holds the extra roots that some tests make as well, so that one clean-up removes them all.
 */
const roots: string[] = [];
const newRoot = () => {
  const dir = mkdtempSync(join(tmpdir(), 'norla-meta-'));
  roots.push(dir);
  return dir;
};

beforeEach(() => {
  const root = newRoot();
  setPlatformRoot(root);
  file = join(root, 'documents', META_FILE);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
  // Taking the items out with splice also empties the list, so the next test starts with none.
  for (const dir of roots.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('meta file', () => {
  it('round-trips a record', async () => {
    // Loading copies the fields by name, so one left out there would be lost without an error; the
    // sample fills every field, and both forms of a notice, to catch that.
    const meta = {
      readIds: ['a', 'b'],
      pins: { u: { id: 'I', sig: 'S' } },
      verified: { u: '1234' },
      cleared: { c: 57 },
      consumed: ['v'],
      knownDevices: { u: ['d1 K1', 'd2 K2'] },
      unverifiedDevices: ['u d3 K3'],
      deviceNotices: {
        c: [
          { id: 'n', count: 2, afterSeq: 56, at: 1000 },
          {
            id: 'm',
            kind: 'unverified' as const,
            own: true as const,
            count: 1,
            afterSeq: 57,
            at: 1,
          },
        ],
      },
      expiredOwn: { u: ['m1', 'm2'] },
      settings: { c: { ttl: { ms: null, seq: 9 }, theme: { theme: 'ocean', seq: 12 } } },
    };
    await saveMeta(files, meta);
    await expect(loadMeta(files)).resolves.toEqual(meta);
  });

  // In plain lists only the bad items go: [1,"v"] loads as ["v"]. In maps a bad value takes its
  // whole key along, so knownDevices loses c for [1], while the empty notice list under d stays,
  // since a check of every item holds on no items. Only text that cannot be parsed is logged.
  it.each([
    ['no file', null, emptyMeta(), false],
    ['invalid JSON', '{nope', emptyMeta(), true],
    [
      'a file without pins',
      '{"readIds":["x"],"cleared":{"c":3}}',
      { ...emptyMeta(), readIds: ['x'], cleared: { c: 3 } },
      false,
    ],
    [
      'fields of the wrong shape',
      '{"readIds":"x","pins":{"u":{"id":1}},"cleared":{"c":"3"},"consumed":[1,"v"]}',
      { ...emptyMeta(), consumed: ['v'] },
      false,
    ],
    [
      'device records of the wrong shape',
      '{"knownDevices":{"c":[1],"d":["x"]},"unverifiedDevices":[2,"y"],"deviceNotices":{"c":[{"id":"n","count":"2"}],"e":[{"id":"n","kind":"odd","count":1,"afterSeq":1,"at":1}],"d":[]}}',
      {
        ...emptyMeta(),
        knownDevices: { d: ['x'] },
        unverifiedDevices: ['y'],
        deviceNotices: { d: [] },
      },
      false,
    ],
    ['JSON that is not a record', '[1,2]', emptyMeta(), false],
  ] as [string, string | null, unknown, boolean][])('%s', async (_name, text, expected, logged) => {
    if (text !== null) {
      // writeFileSync makes no folders, so a real save first leaves the document folder in place.
      await saveMeta(files, emptyMeta());
      writeFileSync(file, text);
    }
    await expect(loadMeta(files)).resolves.toEqual(expected);
    expect(
      warn.mock.calls.some((c) => c[0] === '[meta] betöltés sikertelen, üres állapottal indulunk'),
    ).toBe(logged);
  });

  it('keeps the file in the document folder of the files it is given', async () => {
    const other = newRoot();
    // The path is built from documentDir on each call, so a copy with just that method replaced
    // reads and writes elsewhere.
    const elsewhere: Files = { ...files, documentDir: () => other };
    await saveMeta(elsewhere, { ...emptyMeta(), cleared: { c: 1 } });
    expect(existsSync(join(other, META_FILE))).toBe(true);
    expect(existsSync(file)).toBe(false);
    await expect(loadMeta(files)).resolves.toEqual(emptyMeta());
    expect((await loadMeta(elsewhere)).cleared).toEqual({ c: 1 });
    await wipeMeta(elsewhere);
    expect(existsSync(join(other, META_FILE))).toBe(false);
  });

  it('writes only the newest 4000 read marks and leaves the record whole', async () => {
    const meta = { ...emptyMeta(), readIds: Array.from({ length: 4500 }, (_, i) => `m${i}`) };
    await saveMeta(files, meta);
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved.readIds).toHaveLength(4000);
    // The newest marks are at the end: of 4500, m0 to m499 are dropped and 4000 stay.
    expect(saved.readIds[0]).toBe('m500');
    expect(saved.readIds[3999]).toBe('m4499');
    expect(meta.readIds).toHaveLength(4500);
  });

  it('lands saves in the order they were made', async () => {
    const saves = [1, 2, 3].map((n) => saveMeta(files, { ...emptyMeta(), cleared: { c: n } }));
    await Promise.all(saves);
    expect((await loadMeta(files)).cleared).toEqual({ c: 3 });
  });

  it('folds a burst of saves into one write of the newest state, never across a wipe', async () => {
    const write = jest.spyOn(files, 'writeTextAtomic');
    try {
      const meta = emptyMeta();
      // All 50 calls pass the same object, which becomes text only when the write begins, so the
      // one write carries the later marks too.
      const burst = Array.from({ length: 50 }, (_, i) => {
        meta.readIds.push(`m${i}`);
        return saveMeta(files, meta);
      });
      await Promise.all(burst);
      expect(write).toHaveBeenCalledTimes(1);
      expect(JSON.parse(readFileSync(file, 'utf8')).readIds).toHaveLength(50);

      write.mockClear();
      const before = saveMeta(files, { ...emptyMeta(), cleared: { c: 1 } });
      const wiped = wipeMeta(files);
      // The wipe took the first save off the waiting list, so this one queues a write of its own
      // behind the removal. Had it joined, c 2 would be written first and then deleted.
      const after = saveMeta(files, { ...emptyMeta(), cleared: { c: 2 } });
      await Promise.all([before, wiped, after]);
      expect(write).toHaveBeenCalledTimes(2);
      expect((await loadMeta(files)).cleared).toEqual({ c: 2 });
    } finally {
      write.mockRestore();
    }
  });

  it('wipes the file, and a failed save only logs', async () => {
    await saveMeta(files, emptyMeta());
    await wipeMeta(files);
    expect(existsSync(file)).toBe(false);
    await expect(wipeMeta(files)).resolves.toBeUndefined();
    // A root whose document folder cannot be made.
    const blocked = newRoot();
    writeFileSync(join(blocked, 'documents'), '');
    setPlatformRoot(blocked);
    await expect(saveMeta(files, emptyMeta())).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[meta] mentés sikertelen', expect.any(String));
  });
});
