/*
 * Checks `chooseSource` on files written to disk, with only the image library faked. Each test
 * gets its own root folder, sets how many bytes the fake library writes, then passes in a
 * 700,000-byte photo, which is over the 614,400-byte limit and so gets downscaled. Byte counts
 * alone decide which file is chosen, so random bytes serve as pictures.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { files, imageResize } from '../platform';
import { setImageDownscaler, setPlatformRoot } from '../platform/nodeControls';
import { chooseSource } from './downscale';
import { purgeTemp, tempDir } from './temp';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'norla-media-downscale-'));
  setPlatformRoot(root);
});

afterEach(async () => {
  // The fake library is set outside the test's own scope, so it is cleared lest it reach the next
  // test.
  setImageDownscaler(undefined);
  await rm(root, { recursive: true, force: true });
});

/** A gallery picture outside the app's folders. */
async function photo(size: number): Promise<string> {
  const path = join(root, 'gallery', 'photo.png');
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, randomBytes(size));
  return path;
}

/** Plays the phones' image library, which saves its result in the cache folder's root. */
function libraryWriting(size: number): void {
  setImageDownscaler(async () => {
    const path = join(files.cacheDir(), `${randomBytes(4).toString('hex')}.jpg`);
    await writeFile(path, randomBytes(size));
    return { path, width: 1920, height: 1440 };
  });
}

const description = { mime: 'image/png', width: 4000, height: 3000 };

describe('the downscaled copy of a photo', () => {
  test('lives in the temporary folder, so the start-up purge removes one left behind', async () => {
    libraryWriting(1000);
    const chosen = await chooseSource(
      { files, imageResize },
      await photo(700_000),
      'image',
      description,
    );

    expect(chosen.copy).toBe(chosen.path);
    expect(dirname(chosen.path)).toBe(tempDir(files));
    expect(await files.size(chosen.path)).toBe(1000);
    // The library wrote into this folder's root, so finding only the temporary folder shows its
    // file was moved, not copied.
    expect(await readdir(files.cacheDir())).toEqual(['norla-tmp']);

    // The upload never ended (the app was stopped): the next start purges the copy.
    await purgeTemp(files);
    expect(await files.exists(chosen.path)).toBe(false);
    expect(await readdir(files.cacheDir())).toEqual([]);
  });

  test('that is not smaller is deleted at once, leaving nothing in the cache folder', async () => {
    // A copy must be strictly smaller to be chosen: 700,001 bytes against 700,000 loses, as an
    // equal size would.
    libraryWriting(700_001);
    const original = await photo(700_000);
    const chosen = await chooseSource({ files, imageResize }, original, 'image', description);

    // Without `copy`, the result names no file to delete when the upload ends.
    expect(chosen).toEqual({ path: original, description });
    expect(await readdir(files.cacheDir())).toEqual(['norla-tmp']);
    expect(await readdir(tempDir(files))).toEqual([]);
  });
});
