// Node cannot decode images; tests decide the outcome with setImageDownscaler (nodeControls).
import { randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { imageDownscaler } from '../nodeControls';
import type { DownscaleOptions, DownscaleResult, ImageResize } from './types';

async function downscale(
  path: string,
  outputDir: string,
  options: DownscaleOptions,
): Promise<DownscaleResult | null> {
  const driver = imageDownscaler();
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
}

export const imageResize = { downscale } satisfies ImageResize;
