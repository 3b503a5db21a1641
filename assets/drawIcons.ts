// Draws the app's icons from the SVG below in headless Chromium and writes them as PNG files
// beside this script. Run with `npx tsx assets/drawIcons.ts` after changing the drawing.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../e2e/browser';

const ACCENT = '#4A4FD8';
const ACCENT_DEEP = '#3438B0';
const INK = '#FFFFFF';

/** The padlock on a 24-point grid, as the app's own icon set draws it. */
const PADLOCK =
  '<rect x="5" y="11" width="14" height="10" rx="2.5"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/><path d="M12 15v2"/>';

function padlock(scale: number, stroke: string): string {
  const side = 24 * scale;
  return `<g transform="translate(${512 - side / 2} ${512 - side / 2}) scale(${scale})" fill="none" stroke="${stroke}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${PADLOCK}</g>`;
}

const GRADIENT = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ACCENT}"/><stop offset="1" stop-color="${ACCENT_DEEP}"/></linearGradient></defs>`;

/** Launcher disguises: a calculator keypad and a notepad, on their own grounds. */
const CALCULATOR =
  '<rect x="5" y="2.5" width="14" height="19" rx="2.5"/><rect x="8" y="5.5" width="8" height="3.5" rx="0.8"/><path d="M8.5 12.5h0M12 12.5h0M15.5 12.5h0M8.5 15.5h0M12 15.5h0M15.5 15.5h0M8.5 18.5h0M12 18.5h0M15.5 18.5h0"/>';
const NOTES =
  '<rect x="4.5" y="3" width="15" height="18" rx="2.5"/><path d="M8 8h8M8 12h8M8 16h5"/>';

function glyph(body: string, scale: number, stroke: string): string {
  const side = 24 * scale;
  return `<g transform="translate(${512 - side / 2} ${512 - side / 2}) scale(${scale})" fill="none" stroke="${stroke}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
}

function plain(background: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${background}${body}</svg>`;
}

const CALC_GROUND = '#2B2F36';
const NOTES_GROUND = '#F6C945';

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${GRADIENT}${body}</svg>`;
}

const DRAWINGS: { file: string; size: number; svg: string }[] = [
  // Phones round or mask the square themselves.
  {
    file: 'icon.png',
    size: 1024,
    svg: svg(`<rect width="1024" height="1024" fill="url(#bg)"/>${padlock(22, INK)}`),
  },
  // Android masks the foreground to its inner two thirds; the background colour is in app.json.
  { file: 'adaptive-icon.png', size: 1024, svg: svg(padlock(15, INK)) },
  { file: 'splash-icon.png', size: 1024, svg: svg(padlock(22, ACCENT)) },
  {
    file: 'favicon.png',
    size: 48,
    svg: svg(`<rect width="1024" height="1024" rx="224" fill="url(#bg)"/>${padlock(24, INK)}`),
  },
  {
    file: 'icons/calculator.png',
    size: 1024,
    svg: plain(
      `<rect width="1024" height="1024" fill="${CALC_GROUND}"/>`,
      glyph(CALCULATOR, 26, INK),
    ),
  },
  {
    file: 'icons/calculator-foreground.png',
    size: 1024,
    svg: plain('', glyph(CALCULATOR, 17, INK)),
  },
  {
    file: 'icons/notes.png',
    size: 1024,
    svg: plain(
      `<rect width="1024" height="1024" fill="${NOTES_GROUND}"/>`,
      glyph(NOTES, 26, '#3A3320'),
    ),
  },
  { file: 'icons/notes-foreground.png', size: 1024, svg: plain('', glyph(NOTES, 17, '#3A3320')) },
];

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    for (const drawing of DRAWINGS) {
      const page = await browser.newPage({
        viewport: { width: drawing.size, height: drawing.size },
      });
      const scaled = drawing.svg.replace(
        'width="1024" height="1024" viewBox',
        `width="${drawing.size}" height="${drawing.size}" viewBox`,
      );
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${scaled}</body></html>`,
      );
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      writeFileSync(path.join(__dirname, drawing.file), png);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

void main();
