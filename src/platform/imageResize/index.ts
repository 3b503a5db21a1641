// Node cannot decode images; tests decide the outcome with setImageDownscaler (nodeControls).
import type { DownscaleOptions, DownscaleResult, ImageResize } from './types';
import { imageDownscaler } from '../nodeControls';

async function downscale(path: string, options: DownscaleOptions): Promise<DownscaleResult | null> {
  const driver = imageDownscaler();
  return driver ? driver(path, options) : null;
}

export const imageResize = { downscale } satisfies ImageResize;
