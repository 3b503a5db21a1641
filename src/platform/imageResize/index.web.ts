// Browsers: decode with createImageBitmap, draw scaled on a canvas, encode as JPEG and keep
// the result in the caller's folder of the origin-private file system.
import { files } from '../files';
import { fitWithin } from './fitWithin';
import type { DownscaleOptions, DownscaleResult, ImageResize } from './types';
import { blobOf, writableOf } from '../shared/webOpfs';

async function encodeJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number) {
  // OffscreenCanvas needs no document, so this branch also works in a worker.
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
  // toBlob reports through a callback and passes null on failure, which becomes a rejection here.
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      quality,
    ),
  );
}

async function downscale(
  path: string,
  outputDir: string,
  options: DownscaleOptions,
): Promise<DownscaleResult | null> {
  // Null means that the platform cannot resize; a missing file or an undecodable image rejects
  // instead.
  if (typeof createImageBitmap === 'undefined') return null;
  const source = await blobOf(path);
  if (!source) throw new Error(`no file: ${path}`);
  // Stays outside the try: when decoding rejects there is no bitmap to close.
  const bitmap = await createImageBitmap(source);
  try {
    // The fitted size serves both the canvas and the result: 4000 × 3000 with maxSide 1920 gives
    // 1920 × 1440.
    const { width, height } = fitWithin(bitmap.width, bitmap.height, options.maxSide);
    const jpeg = await encodeJpeg(bitmap, width, height, options.quality);
    // A random name keeps repeated results in one folder from replacing each other.
    const out = files.join(outputDir, `${crypto.randomUUID()}.jpg`);
    const writable = await writableOf(out);
    await writable.write(jpeg);
    // The JPEG takes its place at the path on close, so this must finish before the path is
    // returned.
    await writable.close();
    return { path: out, width, height };
  } finally {
    // Frees the decoded pixels on success and failure alike, without waiting for garbage
    // collection.
    bitmap.close();
  }
}

export const imageResize = { downscale } satisfies ImageResize;
