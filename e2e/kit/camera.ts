// Chromium's fake camera plays a Y4M file: what one phone draws on its screen becomes what
// another phone's camera sees.
import { writeFileSync } from 'node:fs';

import type { Browser, Locator, Page } from 'playwright-core';

import { launchChromium } from '../browser';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 10;

/** Chromium's flags for a camera that films `videoFile` over and over, and a granted permission. */
export function cameraArgs(videoFile: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
  ];
}

/** Chromium with a camera that films `videoFile`. */
export function launchWithCamera(videoFile: string): Promise<Browser> {
  return launchChromium(cameraArgs(videoFile));
}

/**
 * Films what `target` shows, centred on a white ground, into a grey Y4M video at `file`.
 * The screenshot is decoded in `page`, which has the browser's image decoder at hand.
 */
export async function filmForCamera(page: Page, target: Locator, file: string): Promise<void> {
  const png = (await target.screenshot()).toString('base64');
  const luma = (await page.evaluate(`(async () => {
    const image = new Image();
    image.src = 'data:image/png;base64,${png}';
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = ${WIDTH};
    canvas.height = ${HEIGHT};
    const g = canvas.getContext('2d');
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, ${WIDTH}, ${HEIGHT});
    const side = Math.min(${HEIGHT} - 40, Math.max(image.width, image.height));
    const scale = side / Math.max(image.width, image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    g.imageSmoothingEnabled = false;
    g.drawImage(image, (${WIDTH} - w) / 2, (${HEIGHT} - h) / 2, w, h);
    const rgba = g.getImageData(0, 0, ${WIDTH}, ${HEIGHT}).data;
    let out = '';
    for (let i = 0; i < rgba.length; i += 4) {
      out += String.fromCharCode(Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]));
    }
    return btoa(out);
  })()`)) as string;
  const y = Buffer.from(luma, 'base64');
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}
