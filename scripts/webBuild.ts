// The web app as the service sends it: Metro's export, then the crypto chunk announced in
// index.html so that the browser fetches it beside the main bundle instead of after running it,
// the welcome screen drawn into index.html (scripts/welcomeFrame.ts), and a brotli and a gzip
// copy beside every text file worth compressing.
// Run with `npm run web:build` (into dist/web) or `tsx scripts/webBuild.ts <folder>`.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { insertWelcome, renderWelcome, welcomeFrame } from './welcomeFrame';

const ROOT = path.resolve(__dirname, '..');
const BUNDLES = '_expo/static/js/web';
// The chunk that holds the cryptography library, split off by its dynamic import.
const CRYPTO_CHUNK = /^libsodium-wrappers-[0-9a-f]{32}\.js$/;
const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.ico', '.txt', '.ttf']);
// Below this a compressed copy saves less than its headers cost.
const MIN_COMPRESS_BYTES = 1024;

export interface WebBuildOptions {
  sourceMaps?: boolean;
}

export function buildWeb(outDir: string, options: WebBuildOptions = {}): void {
  execFileSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      ...(options.sourceMaps ? ['--source-maps'] : []),
      '--output-dir',
      outDir,
    ],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: 'ignore',
    },
  );
  finishWebBuild(outDir, welcomeFrame(renderWelcome()));
}

/**
 * The steps after Metro's export, with the drawn welcome screen; index.html is written last, as
 * the sign of a whole build.
 */
export function finishWebBuild(outDir: string, welcome: string): void {
  const indexFile = path.join(outDir, 'index.html');
  const exported = readFileSync(indexFile, 'utf8');
  const html = insertWelcome(preloadCryptoChunk(exported, bundleNames(outDir)), welcome);
  for (const file of filesUnder(outDir)) {
    if (file !== indexFile) compressBeside(file, readFileSync(file));
  }
  compressBeside(indexFile, Buffer.from(html));
  writeFileSync(indexFile, html);
}

export function preloadCryptoChunk(html: string, bundles: readonly string[]): string {
  const chunk = bundles.find((name) => CRYPTO_CHUNK.test(name));
  if (!chunk) throw new Error('the web export has no crypto chunk');
  const href = `/${BUNDLES}/${chunk}`;
  if (html.includes(`href="${href}"`)) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no head');
  return html.replace('</head>', `<link rel="preload" href="${href}" as="script"/></head>`);
}

function bundleNames(outDir: string): string[] {
  try {
    return readdirSync(path.join(outDir, BUNDLES));
  } catch {
    return [];
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

function compressBeside(file: string, bytes: Buffer): void {
  if (!COMPRESSIBLE.has(path.extname(file)) || bytes.length < MIN_COMPRESS_BYTES) return;
  const copies: [string, Buffer][] = [
    [
      '.br',
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    ],
    ['.gz', gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION })],
  ];
  for (const [suffix, copy] of copies) {
    if (copy.length < bytes.length) writeFileSync(file + suffix, copy);
  }
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: tsx scripts/webBuild.ts <folder>');
  buildWeb(path.resolve(outDir));
  console.log(`web app built in ${outDir}`);
}
