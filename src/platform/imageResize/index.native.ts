// Phones: expo-image-manipulator decodes natively and saves the JPEG into a cache folder of
// its own, from where it moves into the caller's folder.
import { Directory, File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitWithin } from './fitWithin';
import type { DownscaleOptions, DownscaleResult, ImageResize } from './types';

async function downscale(
  path: string,
  outputDir: string,
  options: DownscaleOptions,
): Promise<DownscaleResult | null> {
  // Decoded images and contexts hold native memory until released.
  const held: { release(): void }[] = [];
  function hold<T extends { release(): void }>(ref: T): T {
    held.push(ref);
    return ref;
  }
  try {
    const source = await hold(ImageManipulator.manipulate(path)).renderAsync();
    hold(source);
    const target = fitWithin(source.width, source.height, options.maxSide);
    const scaled =
      target.width === source.width && target.height === source.height
        ? source
        : hold(await hold(ImageManipulator.manipulate(source)).resize(target).renderAsync());
    const saved = await scaled.saveAsync({ compress: options.quality, format: SaveFormat.JPEG });
    const copy = new File(saved.uri);
    try {
      await copy.move(new Directory(outputDir));
    } catch (error) {
      if (copy.exists) copy.delete();
      throw error;
    }
    return { path: copy.uri, width: saved.width, height: saved.height };
  } finally {
    for (const ref of held) ref.release();
  }
}

export const imageResize = { downscale } satisfies ImageResize;
