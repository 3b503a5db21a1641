// The welcome screen drawn into index.html at build time, so that a first visit sees it as soon
// as the page is parsed rather than after the app's bundle ran. The drawing is the app's own
// screen rendered in Node (scripts/welcomeRender.tsx) in each of its looks; the page's one inline
// script shows the look the app would pick and gives way to the app's first screen. Until then
// it is inert: nothing in it can be pressed, focused or read out.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';

import { WELCOME_SCRIPT } from '../server/webApp';

export type Width = 'narrow' | 'wide';

/** One look of the screen as drawn by scripts/welcomeRender.tsx. */
export interface Look {
  lang: 'en' | 'hu';
  scheme: 'light' | 'dark';
  width: Width;
  html: string;
}

export interface Rendered {
  looks: Look[];
  /** The style rules the looks use. */
  css: string;
}

const ROOT = path.resolve(__dirname, '..');
const RENDERER = path.join(__dirname, 'welcomeRender.tsx');
const APP_ROOT = '<div id="root"></div>';
const FRAME_ID = 'welcome-frame';

/** Renders the welcome screen's looks as the web build resolves the app's modules. */
export function renderWelcome(): Rendered {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'norla-welcome-'));
  try {
    const outfile = path.join(dir, 'render.cjs');
    buildSync({
      entryPoints: [RENDERER],
      outfile,
      bundle: true,
      format: 'cjs',
      platform: 'node',
      target: 'node20',
      absWorkingDir: ROOT,
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      mainFields: ['browser', 'module', 'main'],
      conditions: ['browser'],
      alias: { 'react-native': 'react-native-web' },
      define: {
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_PUBLIC_API_URL': '""',
        __DEV__: 'false',
      },
      jsx: 'automatic',
      loader: { '.js': 'jsx', '.png': 'empty', '.jpg': 'empty', '.ttf': 'empty' },
      logLevel: 'error',
    });
    const json = execFileSync(process.execPath, [outfile], {
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return JSON.parse(json) as Rendered;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The drawing and its script, as they go into the page beside the app's root. */
export function welcomeFrame({ looks, css }: Rendered): string {
  const drawn = looks.map(({ lang, scheme, width, html }) => {
    if (/<style|<script|\sid="/.test(html))
      throw new Error('the welcome drawing holds ids or code');
    // Inert already keeps the buttons out of reach; no focus stop is left to be found either.
    const still = html.replaceAll(' tabindex="0"', ' tabindex="-1"');
    return `<div data-look="${lang}-${scheme}-${width}" hidden>${still}</div>`;
  });
  if (css.includes('</')) throw new Error('the welcome drawing holds ids or code');
  const frameStyle =
    `#${FRAME_ID}{position:fixed;inset:0;z-index:1;display:flex}` +
    `#${FRAME_ID}>div{display:flex;flex:1}` +
    `#${FRAME_ID}[hidden],#${FRAME_ID} [hidden]{display:none}`;
  // The rules go into style elements of the drawing's own: one named as the app's sheet would
  // take the app's rules, which would then leave with the drawing.
  return (
    `<div id="${FRAME_ID}" hidden aria-hidden="true" inert>` +
    `<style>${frameStyle}</style><style>${css}</style>${drawn.join('')}</div>` +
    `<script>${WELCOME_SCRIPT}</script>`
  );
}

export function insertWelcome(html: string, frame: string): string {
  if (html.includes(`id="${FRAME_ID}"`)) return html;
  if (!html.includes(APP_ROOT)) throw new Error('index.html has no app root');
  return html.replace(APP_ROOT, () => APP_ROOT + frame);
}
