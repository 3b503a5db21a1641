/*
 * Runs the capture and clean-up functions of a media pipeline on real files, so each case ends by
 * looking at the disk. Every test gets its own root, from which `cache` is derived, and a case
 * writes a file with `fileAt`, calls one function and asks `present` what is left. Failures are
 * staged by spying on the same `files` object the pipeline was given, and the spies are undone
 * after each test. Most cases turn on where a path lies: in the cache folder, in `norla-tmp`
 * within it, or outside both.
 */
import { mkdir, mkdtemp, readdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { createApiClient } from '../api';
import { createStore } from '../core';
import { files, imageResize, transfer } from '../platform';
import { setPlatformRoot } from '../platform/nodeControls';
import { createMedia } from './index';

// A pipeline made as the app makes its own; only its temporary files are used here.
const { adoptCapture, purgeTemp, releaseCapture, releaseTemp } = createMedia({
  client: createApiClient({ baseUrl: 'http://127.0.0.1:9' }),
  session: createStore({}),
  platform: { files, transfer, imageResize },
});

let root: string;
let cache: string;

beforeEach(async () => {
  // A fresh root per test: the platform folders are made on first use.
  root = await mkdtemp(join(tmpdir(), 'norla-media-temp-'));
  // The root is set before `cacheDir()` is asked, so that `cache` lies under this test's root and
  // not under the last one's.
  setPlatformRoot(root);
  cache = files.cacheDir();
});

afterEach(async () => {
  // Spies go first: the removal below calls `files.removeDir`, which one purge test has replaced
  // with a rejecting mock.
  jest.restoreAllMocks();
  await files.removeDir(root);
});

async function present(path: string): Promise<boolean> {
  // Any failure of `stat` counts as absent, not just a missing file.
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function fileAt(path: string): Promise<string> {
  // `join` resolves the `..`, so this is the file's parent folder. It is made with its own
  // parents, and one that exists is accepted.
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, 'x');
  return path;
}

describe('releaseCapture', () => {
  // `at` is a function because the table is built before `beforeEach` has given `cache` and `root`
  // a value.
  test.each([
    { name: 'a capture in the cache folder', at: () => join(cache, 'capture.jpg'), deleted: true },
    {
      name: 'a picker copy deeper in it',
      at: () => join(cache, 'ImagePicker', 'a.jpg'),
      deleted: true,
    },
    { name: 'a document', at: () => join(root, 'documents', 'photo.jpg'), deleted: false },
    {
      name: 'a sibling folder sharing the prefix',
      // The path begins with the text of the cache folder but not with that folder and a slash,
      // which is what the check compares.
      at: () => `${cache}-other/photo.jpg`,
      deleted: false,
    },
    {
      name: 'a gallery picture outside the app',
      at: () => join(root, 'gallery', 'photo.jpg'),
      deleted: false,
    },
  ])('$name: deleted $deleted', async (row) => {
    const path = await fileAt(row.at());
    await releaseCapture(path);
    expect(await present(path)).toBe(!row.deleted);
  });
});

describe('releaseTemp', () => {
  test('deletes the file, and a missing or absent one is no failure', async () => {
    const path = await fileAt(join(cache, 'norla-tmp', '0123456789abcdef.jpg'));
    await releaseTemp(path);
    expect(await present(path)).toBe(false);
    await expect(releaseTemp(path)).resolves.toBeUndefined();
    await expect(releaseTemp(undefined)).resolves.toBeUndefined();
  });

  test('a failure to delete is ignored', async () => {
    // The pipeline holds this very object, so its next `remove` rejects with "busy".
    jest.spyOn(files, 'remove').mockRejectedValue(new Error('busy'));
    await expect(releaseTemp(join(cache, 'norla-tmp', 'x.jpg'))).resolves.toBeUndefined();
  });
});

describe('purgeTemp', () => {
  test('removes the temporary folder with everything in it and nothing else', async () => {
    await fileAt(join(cache, 'norla-tmp', 'a.enc'));
    await fileAt(join(cache, 'norla-tmp', 'b.jpg'));
    const capture = await fileAt(join(cache, 'capture.jpg'));
    await purgeTemp();
    expect(await present(join(cache, 'norla-tmp'))).toBe(false);
    expect(await present(capture)).toBe(true);
    expect(await readdir(cache)).toEqual(['capture.jpg']);
    // Again, with no folder there.
    await expect(purgeTemp()).resolves.toBeUndefined();
  });

  test('a failure is logged and not passed on', async () => {
    jest.spyOn(files, 'removeDir').mockRejectedValue(new Error('busy'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(purgeTemp()).resolves.toBeUndefined();
    // The log line gets the error's message, not the Error object.
    expect(warn).toHaveBeenCalledWith('[media] ideiglenes fájlok törlése sikertelen', 'busy');
  });
});

describe('adoptCapture', () => {
  test.each([
    { name: 'a camera capture', at: () => join(cache, 'Camera', 'shot.JPG'), moved: true },
    { name: 'a voice recording', at: () => join(cache, 'voice-1.m4a'), moved: true },
    {
      name: 'a file already in the folder',
      // This path is inside the cache too, so the check for the temporary folder has to stop it
      // from being moved again.
      at: () => join(cache, 'norla-tmp', 'c.jpg'),
      moved: false,
    },
    { name: 'a gallery picture', at: () => join(root, 'gallery', 'photo.jpg'), moved: false },
  ])('$name: moved into the purged folder $moved', async (row) => {
    const path = await fileAt(row.at());
    const adopted = await adoptCapture(path);
    expect(adopted === path).toBe(!row.moved);
    expect(await present(path)).toBe(!row.moved);
    expect(await files.readText(adopted)).toBe('x');
    if (row.moved) {
      // The name is new, but the extension is kept in lower case: `shot.JPG` ends in `.jpg`.
      expect(adopted).toMatch(/\/norla-tmp\/capture-[0-9a-f]{32}\.(jpg|m4a)$/);
      expect(await readdir(join(cache, 'norla-tmp'))).toEqual([basename(adopted)]);
    }
  });

  test('a capture that cannot be moved is deleted, not left outside the folder', async () => {
    const path = await fileAt(join(cache, 'shot.jpg'));
    jest.spyOn(files, 'move').mockRejectedValue(new Error('busy'));
    // The caller gets the move's own error, after the capture has been deleted.
    await expect(adoptCapture(path)).rejects.toThrow('busy');
    expect(await present(path)).toBe(false);
  });
});
