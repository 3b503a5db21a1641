/*
 * Checks the Node variant of downscale through a driver set in nodeControls, then the size
 * arithmetic of fitWithin on its own. The driver imitates a phone's image library by saving into
 * the cache folder, from where downscale must move the file.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import { fitWithin } from './fitWithin';
import { files, imageResize } from '..';
import { setImageDownscaler } from '../nodeControls';
import { freshPhoneRoot } from '../shared/testRoot';

freshPhoneRoot();
// The driver is module state, so it is cleared after each test to keep it from leaking into the
// next.
afterEach(() => setImageDownscaler(undefined));

const OPTIONS = { maxSide: 1920, quality: 0.8 };

describe('imageResize (Node)', () => {
  it('cannot resize unless a test drives it', async () => {
    // Without a driver the answer comes before the path is touched, so this file need not exist.
    expect(await imageResize.downscale('/tmp/a.png', files.cacheDir(), OPTIONS)).toBeNull();
  });

  it('hands the call to the driver, moves its file into the folder asked for, and passes a failure on', async () => {
    const outputDir = files.join(files.cacheDir(), 'out');
    await files.makeDir(outputDir);
    const calls: unknown[] = [];
    setImageDownscaler(async (path, options) => {
      calls.push([path, options]);
      if (path.endsWith('.heic')) throw new Error('cannot decode');
      // Where a phone's image library would save it.
      const saved = files.join(files.cacheDir(), 'small.jpg');
      await writeFile(saved, 'jpeg bytes');
      return { path: saved, width: 1920, height: 1080 };
    });

    const result = await imageResize.downscale('/tmp/big.png', outputDir, OPTIONS);
    // The file name is random, so just its type is compared here and its folder below.
    expect(result).toEqual({ path: expect.any(String), width: 1920, height: 1080 });
    expect(dirname(result!.path)).toBe(outputDir);
    expect(await readFile(result!.path, 'utf8')).toBe('jpeg bytes');
    // Only the output folder remains, which shows that small.jpg was moved and not copied.
    expect(await readdir(files.cacheDir())).toEqual(['out']);

    await expect(imageResize.downscale('/tmp/x.heic', outputDir, OPTIONS)).rejects.toThrow(
      'cannot decode',
    );
    // The driver gets the path and options but not the output folder, and the failed call is
    // recorded too.
    expect(calls).toEqual([
      ['/tmp/big.png', OPTIONS],
      ['/tmp/x.heic', OPTIONS],
    ]);
  });
});

describe('fitWithin', () => {
  it.each([
    [4000, 3000, { width: 1920, height: 1440 }],
    [3000, 4000, { width: 1440, height: 1920 }],
    [1920, 1920, { width: 1920, height: 1920 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 3, { width: 1920, height: 1 }],
  ])('fits %i × %i within 1920 pixels', (width, height, expected) => {
    // For 4000 × 3000 the scale is 1920 / 4000 = 0.48, giving 1440 for the height. For 10000 × 3
    // the height comes to 0.576 and 1 is expected.
    expect(fitWithin(width, height, 1920)).toEqual(expected);
  });
});
