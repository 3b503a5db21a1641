// Node cannot decode images; a test decides the outcome with a downscaler of its own.
import { randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { DownscaleOptions, DownscaleResult, ImageResize } from './types';

export type ImageDownscaler = (
  path: string,
  options: DownscaleOptions,
) => Promise<DownscaleResult | null>;

/** Downscales with what `downscaler()` gives; without one it answers null (cannot resize). */
export function createNodeImageResize(downscaler: () => ImageDownscaler | undefined): ImageResize {
  return {
    async downscale(path, outputDir, options) {
      const driver = downscaler();
      const result = driver ? await driver(path, options) : null;
      if (!result) return null;
      // The driver plays the phones' image library, which saves wherever it likes; the copy is
      // moved into the caller's folder as on a phone.
      const target = join(outputDir, `${randomBytes(8).toString('hex')}.jpg`);
      try {
        await rename(result.path, target);
      } catch (error) {
        await rm(result.path, { force: true });
        throw error;
      }
      return { ...result, path: target };
    },
  };
}
