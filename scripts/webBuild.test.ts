/*
 * Runs the steps that follow the web export on a made-up export in a temporary folder, so no
 * bundler is started. Two tests call the string functions that edit the page, checking that a
 * second pass changes nothing and that a page or build lacking what they need throws. The third
 * runs the whole finishing step on disk and unpacks the compressed copies to compare them with
 * their sources. Each test gets a new folder, removed afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { finishWebBuild, preloadCryptoChunk } from './webBuild';
import { insertWelcome } from './welcomeFrame';

/**
 * The chunk is recognised by its name: the prefix, then exactly 32 lowercase hex digits, then .js.
 * A shorter hash here would make the build count as having no crypto chunk.
 */
const CRYPTO = 'libsodium-wrappers-0123456789abcdef0123456789abcdef.js';
const ENTRY = 'entry-fedcba9876543210fedcba9876543210.js';
const WELCOME = '<div id="welcome-frame" hidden>the drawn welcome screen</div>';
/**
 * Holds the two exact strings the edits anchor on, the closing head tag and the empty root div.
 */
const HTML = `<!DOCTYPE html><html><head><title>Norla</title></head><body><div id="root"></div><script src="/_expo/static/js/web/${ENTRY}" defer></script></body></html>`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'norla-webbuild-'));
  mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('the crypto chunk is announced once in the head, and a build without one is refused', () => {
  // The crypto chunk stands last in the list to show it is found by pattern, not by position.
  const once = preloadCryptoChunk(HTML, [
    ENTRY,
    'jsQR-00112233445566778899aabbccddeeff.js',
    CRYPTO,
  ]);
  const link = `<link rel="preload" href="/_expo/static/js/web/${CRYPTO}" as="script"/></head>`;
  expect(once).toContain(link);
  expect(once).not.toContain('jsQR');
  expect(preloadCryptoChunk(once, [CRYPTO])).toBe(once);
  expect(() => preloadCryptoChunk(HTML, [ENTRY])).toThrow('no crypto chunk');
});

test('text files get a brotli and a gzip copy beside them; small and binary files do not', () => {
  const bundle = 'var norla = "a long bundle";\n'.repeat(200);
  // The limit is 1024 bytes. The padding adds 80 × 16 = 1280 to the page and the bundle text is
  // 200 × 29 = 5800, so these are compressed. metadata.json has a listed extension but just 13
  // bytes; the icon is large and would shrink well, so its extension alone keeps it out.
  const files: Record<string, string | Buffer> = {
    'index.html': HTML.replace('</body>', `${'<!-- padding -->'.repeat(80)}</body>`),
    [`_expo/static/js/web/${ENTRY}`]: bundle,
    [`_expo/static/js/web/${CRYPTO}`]: bundle,
    'metadata.json': '{"version":0}',
    'assets/icon.0123456789abcdef0123456789abcdef.png': Buffer.alloc(4096, 7),
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  finishWebBuild(dir, WELCOME);

  const entry = path.join(dir, '_expo/static/js/web', ENTRY);
  expect(brotliDecompressSync(readFileSync(`${entry}.br`)).toString()).toBe(bundle);
  expect(gunzipSync(readFileSync(`${entry}.gz`)).toString()).toBe(bundle);
  const index = path.join(dir, 'index.html');
  // The copies of index.html hold the page as written, the preload and the drawing included.
  expect(readFileSync(index, 'utf8')).toContain('rel="preload"');
  expect(readFileSync(index, 'utf8')).toContain(`<div id="root"></div>${WELCOME}`);
  // Compared with the page on disk, not with the input: copies made before the edits would serve a
  // page without the preload and the drawing.
  expect(brotliDecompressSync(readFileSync(`${index}.br`)).toString()).toBe(
    readFileSync(index, 'utf8'),
  );
  for (const name of ['metadata.json', 'assets/icon.0123456789abcdef0123456789abcdef.png']) {
    expect(existsSync(path.join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(path.join(dir, `${name}.gz`))).toBe(false);
  }
});

test('the drawn welcome screen goes beside the app root once; a page without a root is refused', () => {
  const once = insertWelcome(HTML, WELCOME);
  // Two pieces after the split mean the id occurs exactly once.
  expect(once.split('welcome-frame')).toHaveLength(2);
  expect(once.indexOf(WELCOME)).toBeLessThan(once.indexOf('<script'));
  expect(insertWelcome(once, WELCOME)).toBe(once);
  // A replacement pattern in the drawing is taken as text.
  expect(insertWelcome(HTML, '<div id="welcome-frame">$&</div>')).toContain('>$&<');
  expect(() => insertWelcome('<html><body></body></html>', WELCOME)).toThrow('no app root');
});
