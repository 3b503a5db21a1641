import { fitWithin } from './fitWithin';
import { imageResize } from '..';
import { setImageDownscaler } from '../nodeControls';

afterEach(() => setImageDownscaler(undefined));

const OPTIONS = { maxSide: 1920, quality: 0.8 };

describe('imageResize (Node)', () => {
  it('cannot resize unless a test drives it', async () => {
    expect(await imageResize.downscale('/tmp/a.png', OPTIONS)).toBeNull();
  });

  it('hands the call to the driver and passes its result or its failure on', async () => {
    const calls: unknown[] = [];
    setImageDownscaler(async (path, options) => {
      calls.push([path, options]);
      if (path.endsWith('.heic')) throw new Error('cannot decode');
      return { path: '/tmp/small.jpg', width: 1920, height: 1080 };
    });
    expect(await imageResize.downscale('/tmp/big.png', OPTIONS)).toEqual({
      path: '/tmp/small.jpg',
      width: 1920,
      height: 1080,
    });
    await expect(imageResize.downscale('/tmp/x.heic', OPTIONS)).rejects.toThrow('cannot decode');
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
    expect(fitWithin(width, height, 1920)).toEqual(expected);
  });
});
