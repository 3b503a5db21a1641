// The phones' and the browser's bundles, built from a small entry with the app's own Metro
// configuration (`expo export:embed`, as a native build does), must each pull in their own
// libsodium: the JSI module on phones, the WebAssembly build in the browser. The browser bundle
// then runs in Chromium and must choose that build and work with it.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { describeInBrowser, launchChromium } from '../../e2e/browser';
import type { BundleCheck } from './testing/bundleEntry';

/**
 * Two levels above this folder; the CLI runs there and source paths are made relative to it.
 */
const ROOT = path.resolve(__dirname, '../..');
const ENTRY = 'src/crypto/testing/bundleEntry.ts';
const PLATFORMS = ['android', 'ios', 'web'] as const;
type Platform = (typeof PLATFORMS)[number];

// Longer than the 200 s limit on each CLI process, so a build that hangs is killed and reported
// before Jest gives up on `beforeAll`.
jest.setTimeout(240_000);

let folder: string;
/**
 * Empty until `beforeAll` has finished, so it may be read only inside tests, never while they are
 * being declared.
 */
const bundles = {} as Record<Platform, { code: Buffer; sources: string[] }>;

/**
 * Builds one platform in a child process and records the output with its list of source modules. A
 * non-zero exit rejects, which fails `beforeAll`.
 */
async function bundle(platform: Platform): Promise<void> {
  const output = path.join(folder, `${platform}.js`);
  await promisify(execFile)(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'export:embed',
      '--entry-file',
      ENTRY,
      '--platform',
      platform,
      '--dev',
      'false',
      '--minify',
      'false',
      '--max-workers',
      '2',
      // The phones' bundles are compiled to Hermes bytecode, as a release build does.
      ...(platform === 'web' ? [] : ['--bytecode']),
      '--bundle-output',
      output,
      '--sourcemap-output',
      `${output}.map`,
    ],
    { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, timeout: 200_000 },
  );
  const map = JSON.parse(await readFile(`${output}.map`, 'utf8')) as { sources: string[] };
  // Source paths in the map are taken as starting with a slash at the project root: `/src/a.ts`
  // becomes `./src/a.ts`, resolves under ROOT and ends as `src/a.ts`, the form the tests compare.
  bundles[platform] = {
    code: await readFile(output),
    sources: map.sources.map((source) => path.relative(ROOT, path.resolve(ROOT, `.${source}`))),
  };
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'norla-bundles-'));
  // The three builds run side by side; their output names differ by platform, so they can share
  // the folder.
  await Promise.all(PLATFORMS.map(bundle));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const HERMES_BYTECODE = Buffer.from([0xc6, 0x1f, 0xbc, 0x03]);
const NATIVE_MODULE = 'node_modules/react-native-libsodium/src/lib.native.ts';
const NATIVE_CURVE = /^node_modules\/react-native-quick-crypto\/(src\/ed\.ts|lib\/module\/ed\.js)$/;
const WASM_BUILD = /^node_modules\/libsodium-sumo\/dist\//;

test.each(['android', 'ios'] as const)(
  'the %s bundle compiles to Hermes bytecode and takes the JSI module, not WebAssembly',
  (platform) => {
    const { code, sources } = bundles[platform];
    expect(code.subarray(0, 4)).toEqual(HERMES_BYTECODE);
    expect(sources).toEqual(
      expect.arrayContaining([
        'src/crypto/backends/load.native.ts',
        'src/crypto/backends/nativeCurve.ts',
        NATIVE_MODULE,
      ]),
    );
    // The X25519 that libsodium's module lacks comes from quick-crypto's native curves.
    expect(sources.some((source) => NATIVE_CURVE.test(source))).toBe(true);
    expect(
      sources.filter((source) => WASM_BUILD.test(source) || /load\.web\.ts$/.test(source)),
    ).toEqual([]);
  },
);

test('the web bundle takes the WebAssembly build, not the JSI module', () => {
  const { sources } = bundles.web;
  expect(sources).toContain('src/crypto/backends/load.web.ts');
  expect(sources.some((source) => WASM_BUILD.test(source))).toBe(true);
  expect(sources.filter((source) => /react-native-(libsodium|quick-crypto)/.test(source))).toEqual(
    [],
  );
});

describeInBrowser('the web bundle in Chromium', () => {
  test('chooses libsodium in WebAssembly, and a message verifies and opens with it', async () => {
    // Served, not inlined: Expo's runtime takes `import.meta.url` from the script's address.
    const server = createServer((request, response) => {
      // Every other address, such as the page itself, gets the HTML that loads the script.
      const script = request.url === '/bundle.js';
      response.writeHead(200, { 'content-type': script ? 'text/javascript' : 'text/html' });
      response.end(script ? bundles.web.code : '<!doctype html><script src="/bundle.js"></script>');
    });
    // Port 0 lets the system pick a free port, which `server.address()` reports only once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      // The callback runs inside the page, where the bundle has set the global function;
      // `evaluate` waits for its promise.
      const result = await page.evaluate(() =>
        (
          globalThis as unknown as { norlaBundleCheck: () => Promise<BundleCheck> }
        ).norlaBundleCheck(),
      );
      expect(result).toEqual({ backend: 'libsodium-wasm', verified: true, opened: true });
    } finally {
      // The browser goes first: `server.close` calls back only when open connections have ended,
      // and a live page could hold one.
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
