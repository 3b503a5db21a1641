/*
 * Runs the file facility against real folders on disk, under a phone root supplied by the shared
 * test helper. Several tests act through `files` and look at the result through Node's own file
 * functions, or the other way round, so a mistake shared by its reading and writing would still
 * show. Paths are built inside the tests, because the root is a function to be called there.
 */
import { randomBytes } from 'node:crypto';
import fsPromises, { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { files } from '..';
import { freshPhoneRoot } from '../shared/testRoot';

const root = freshPhoneRoot();

const CHUNK = 65_536;

describe('files (Node)', () => {
  it('keeps the document and cache folders under the phone root, and both exist', async () => {
    expect(files.documentDir()).toBe(join(root(), 'documents'));
    expect(files.cacheDir()).toBe(join(root(), 'cache'));
    expect((await stat(files.cacheDir())).isDirectory()).toBe(true);
    expect(files.join(files.cacheDir(), 'norla-tmp')).toBe(join(root(), 'cache', 'norla-tmp'));
  });

  it('writes and reads a file of several chunks piece by piece, never more than asked', async () => {
    // 196,731 bytes: three full chunks and a remainder of 123, so the last append and the last
    // read with data are short ones.
    const data = randomBytes(3 * CHUNK + 123);
    const path = files.join(files.cacheDir(), 'x.enc');
    const writer = await files.openWriter(path);
    for (let at = 0; at < data.length; at += CHUNK)
      await writer.append(data.subarray(at, at + CHUNK));
    await writer.close();
    expect(await files.size(path)).toBe(data.length);

    const reader = await files.openReader(path);
    const lengths: number[] = [];
    const pieces: Uint8Array[] = [];
    // Five reads are expected; the bound of ten makes a reader that does not report its end fail
    // the test instead of looping for ever.
    for (let i = 0; i < 10; i++) {
      const piece = await reader.read(CHUNK);
      lengths.push(piece.length);
      if (piece.length === 0) break;
      pieces.push(piece);
    }
    await reader.close();
    // An empty piece marks the end of the file; the short piece before it does not.
    expect(lengths).toEqual([CHUNK, CHUNK, CHUNK, 123, 0]);
    expect(Buffer.concat(pieces).equals(data)).toBe(true);
  });

  it('replaces the whole of an earlier, longer file when writing', async () => {
    const path = files.join(files.documentDir(), 'f.bin');
    await writeFile(path, randomBytes(1000));
    const writer = await files.openWriter(path);
    await writer.append(new Uint8Array([1, 2, 3]));
    await writer.close();
    expect([...(await readFile(path))]).toEqual([1, 2, 3]);
    // The mask keeps just the permission bits. 0o600 lets the owner alone read and write, and it
    // must hold even though the file already existed.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('answers for absent files without failing', async () => {
    const path = files.join(files.documentDir(), 'norla-meta.json');
    expect(await files.exists(path)).toBe(false);
    expect(await files.size(path)).toBeNull();
    expect(await files.readText(path)).toBeNull();
    // Removing what is absent has no result to compare: the test fails if either call rejects.
    // Opening a reader is the exception and must reject.
    await files.remove(path);
    await files.removeDir(files.join(files.cacheDir(), 'norla-tmp'));
    await expect(files.openReader(path)).rejects.toThrow();
  });

  it('makes folders with their parents and removes them with their content', async () => {
    const dir = files.join(files.join(files.cacheDir(), 'norla-tmp'), 'deep');
    await files.makeDir(dir);
    // The second call checks that making an existing folder is no error.
    await files.makeDir(dir);
    const path = files.join(dir, 'a.jpg');
    await files.writeTextAtomic(path, 'x');
    expect(await files.exists(path)).toBe(true);
    // `exists` answers for files, so a folder that is there still gives false.
    expect(await files.exists(dir)).toBe(false);
    await files.removeDir(files.join(files.cacheDir(), 'norla-tmp'));
    expect(await readdir(files.cacheDir())).toEqual([]);
  });

  it('replaces a text file whole, and keeps the old text when the replacement stops halfway', async () => {
    const path = files.join(files.documentDir(), 'norla-meta.json');
    await files.writeTextAtomic(path, '{"v":1}');
    await files.writeTextAtomic(path, '{"v":2}');
    expect(await files.readText(path)).toBe('{"v":2}');

    // Just one rename fails, which stops the third write after its new text was prepared but
    // before it took the old file's place.
    jest.spyOn(fsPromises, 'rename').mockRejectedValueOnce(new Error('killed'));
    await expect(files.writeTextAtomic(path, '{"v":3}')).rejects.toThrow('killed');
    expect(await files.readText(path)).toBe('{"v":2}');
    // The listing shows that the failed write left no temporary file behind.
    expect(await readdir(files.documentDir())).toEqual(['norla-meta.json']);
  });
});
