// The web app's weight and its start: the size of the built bundle and of its largest modules
// (from the bundle's source map), and the time from navigation to the drawn welcome screen in
// headless Chromium, median of several fresh loads, beside a blank page of the same server.
// Run with `npm run bench:web`.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { TraceMap, eachMapping } from '@jridgewell/trace-mapping';

import { launchChromium } from '../e2e/browser';
import { startTestServer } from '../server/test/harness';

const ROOT = path.resolve(__dirname, '..');
/**
 * The export is written here, then walked for bundles and served to the browser as WEB_DIR, so the
 * sizes and the load times describe the same build.
 */
const OUT_DIR = path.join(ROOT, 'node_modules', '.cache', 'norla-bench', 'web');
const LOADS = 9;
const TOP_MODULES = 15;
const KiB = 1024;

/**
 * Runs synchronously and throws if the export exits with an error, so nothing is measured after a
 * failed build. The tool's own output is discarded.
 */
function build(): void {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', OUT_DIR],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: 'ignore',
    },
  );
  // Placed in the served folder, so its load time gives the cost of server and browser without the
  // app.
  writeFileSync(
    path.join(OUT_DIR, 'blank.html'),
    '<!doctype html><html lang="en"><title>blank</title></html>',
  );
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

/** Bytes of generated code per source, by walking the map's segments line by line. */
function moduleSizes(code: string, mapFile: string): Map<string, number> {
  const map = new TraceMap(readFileSync(mapFile, 'utf8'));
  const lines = code.split('\n');
  const sizes = new Map<string, number>();
  // A segment's length is known only once the next one starts, so the previous segment is held
  // here and charged late. With segments at columns 0 (a.ts) and 40 (b.ts) on a line of 100
  // characters, a.ts gets 40 and b.ts 60.
  let last: { line: number; column: number; source: string | null } | undefined;
  const credit = (end: number) => {
    // Segments that map to no source are dropped, so the sizes may add up to less than the bundle.
    if (!last?.source) return;
    sizes.set(last.source, (sizes.get(last.source) ?? 0) + Math.max(0, end - last.column));
  };
  eachMapping(map, (m) => {
    // On a line change the held segment runs to the end of its own line. Generated lines count
    // from 1, hence the index less one.
    if (last && last.line !== m.generatedLine) credit(lines[last.line - 1]?.length ?? last.column);
    else if (last) credit(m.generatedColumn);
    last = { line: m.generatedLine, column: m.generatedColumn, source: m.source };
  });
  // No mapping follows the last segment, so it is charged after the walk.
  if (last) credit(lines[last.line - 1]?.length ?? last.column);
  return sizes;
}

/** The package of a module ("react-native-web"), or the app's own folder ("src/ui"). */
function owner(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [scope = '', name = ''] = source.slice(at + 'node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  // Keeps two path parts, so "src/ui/Button.tsx" becomes "src/ui". A source with neither marker
  // stays whole and forms its own group.
  const src = source.indexOf('src/');
  return src >= 0 ? source.slice(src).split('/').slice(0, 2).join('/') : source;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nine values give index 4, the true middle; an even count takes the upper of the two middle
  // values, and an empty list gives NaN.
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;

// Marks the moment the welcome screen's first button is in the document.
const DRAWN_PROBE = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="welcome-register"]')) {
      window.__drawnAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function main(): Promise<void> {
  build();
  const bundles = filesUnder(OUT_DIR).filter((file) => file.endsWith('.js'));
  console.log('web bundle');
  for (const file of bundles) {
    const bundle = readFileSync(file);
    console.log(
      `  ${path.relative(OUT_DIR, file)}: ${kib(statSync(file).size)}, gzip ${kib(gzipSync(bundle).length)}`,
    );
    // Each bundle needs its map beside it; a missing one throws and ends the run.
    const mapFile = `${file}.map`;
    const byOwner = new Map<string, number>();
    for (const [source, bytes] of moduleSizes(bundle.toString('utf8'), mapFile)) {
      byOwner.set(owner(source), (byOwner.get(owner(source)) ?? 0) + bytes);
    }
    console.log(`  largest modules (by package or app folder):`);
    for (const [name, bytes] of [...byOwner].sort((a, b) => b[1] - a[1]).slice(0, TOP_MODULES)) {
      console.log(`    ${name.padEnd(40)} ${kib(bytes)}`);
    }
  }

  const server = await startTestServer({ db: 'sqlite', env: { WEB_DIR: OUT_DIR } });
  const browser = await launchChromium();
  try {
    const welcome: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      // A new context per load starts with an empty cache and storage, so no load profits from an
      // earlier one.
      const context = await browser.newContext({ locale: 'hu-HU' });
      const page = await context.newPage();
      // Must be registered before the navigation, so that the observer is in place before the
      // page's own scripts draw.
      await page.addInitScript(DRAWN_PROBE);
      await page.goto(server.url);
      await page.waitForFunction('window.__drawnAt !== undefined', undefined, { timeout: 30_000 });
      // The page's clock starts at its navigation, so this reading is already the elapsed time.
      welcome.push((await page.evaluate('window.__drawnAt')) as number);
      await page.goto(`${server.url}/blank.html`);
      blank.push(
        (await page.evaluate(
          "performance.getEntriesByType('navigation')[0].loadEventEnd",
        )) as number,
      );
      await context.close();
    }
    console.log(
      `navigation to the drawn welcome screen, median of ${LOADS}: ${median(welcome).toFixed(0)} ms`,
    );
    console.log(
      `navigation to a loaded blank page, median of ${LOADS}:       ${median(blank).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
