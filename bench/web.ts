// The web app's weight and its start: the size of the built bundle and of its largest modules
// (from the bundle's source map), the JavaScript bytes a first visit takes over the wire, and the
// time from navigation to the first painted frame of the welcome screen (the one drawn into the
// page, then the app's own in its place) and of a signed-in chat list in headless Chromium,
// median of several fresh loads, beside a blank page of the same server. Run with
// `npm run bench:web`.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { TraceMap, eachMapping } from '@jridgewell/trace-mapping';
import type { Browser, Page } from 'playwright-core';

import { bundlePage, launchChromium } from '../e2e/browser';
import { buildWeb } from '../scripts/webBuild';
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

function build(): void {
  buildWeb(OUT_DIR, { sourceMaps: true });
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

// Marks the end of the first frame painted with a visible `selector` in the document: the
// frame's animation callback runs just before its paint, and a message posted there is handled
// after it. An element that is there but hidden is not drawn yet, so changes of attributes count
// as well as insertions.
const drawnProbe = (selector: string, mark = '__drawnAt') => `
  new MutationObserver((_, observer) => {
    const drawn = [...document.querySelectorAll('${selector}')].some((e) =>
      e.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    if (!drawn) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.${mark} = performance.now(); };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;
const WELCOME = '[data-testid="welcome-register"]';
// The app's own welcome screen, which takes the place of the one drawn into the page.
const APP_WELCOME = '#root [data-testid="welcome-register"]';
const CHAT_LIST = '[data-testid="chat-list"]';

/**
 * Waits until `expression` holds on the page. Playwright's own wait compiles its predicate with
 * eval in the page, which the app's content policy refuses; this asks again every 20 ms.
 */
async function until(page: Page, expression: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline)
      throw new Error(`still not true after ${timeoutMs} ms: ${expression}`);
    await page.waitForTimeout(20);
  }
}

interface Load {
  drawnAt: number;
  /** When the app's own screen was drawn, where it differs from the first drawn screen. */
  appDrawnAt?: number;
  /** Bytes of JavaScript as they came over the wire, and the encodings they came in. */
  scriptBytes: number;
  encodings: Set<string>;
}

async function load(page: Page, url: string): Promise<Load> {
  // The browser's own count: encoded bytes as received, nothing for a file taken from its cache.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const scripts = new Map<string, string>();
  const bytes = new Map<string, number>();
  cdp.on('Network.responseReceived', (event) => {
    if (event.type !== 'Script') return;
    const encoding = Object.entries(event.response.headers).find(
      ([name]) => name.toLowerCase() === 'content-encoding',
    )?.[1];
    if (!scripts.has(event.requestId)) scripts.set(event.requestId, encoding ?? 'identity');
  });
  cdp.on('Network.requestServedFromCache', (event) => scripts.set(event.requestId, 'cache'));
  cdp.on('Network.loadingFinished', (event) => {
    bytes.set(event.requestId, event.encodedDataLength);
  });
  await page.goto(url);
  await until(page, 'window.__drawnAt !== undefined');
  const drawnAt = (await page.evaluate('window.__drawnAt')) as number;
  // The crypto chunk may still be on its way when the screen is up; it counts all the same.
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  let scriptBytes = 0;
  for (const id of scripts.keys()) scriptBytes += bytes.get(id) ?? 0;
  return { drawnAt, scriptBytes, encodings: new Set(scripts.values()) };
}

async function blankPage(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ locale: 'hu-HU' });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/blank.html`);
    return (await page.evaluate(
      "performance.getEntriesByType('navigation')[0].loadEventEnd",
    )) as number;
  } finally {
    await context.close();
  }
}

async function signedIn(
  browser: Browser,
  url: string,
  seedScript: string,
  n: number,
): Promise<{ first: Load; again: Load }> {
  const context = await browser.newContext({ locale: 'hu-HU' });
  try {
    await context.route(`${url}/__seed`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><body><script>${seedScript.replaceAll('</script', '<\\/script')}</script></body></html>`,
      }),
    );
    const page = await context.newPage();
    await page.goto(`${url}/__seed`);
    await page.waitForFunction('"norla" in window');
    await page.evaluate(`norla.register('webbench${n}', 'correct horse battery')`);
    // While a route is intercepted the browser keeps no cache.
    await context.unrouteAll();
    await page.addInitScript(drawnProbe(CHAT_LIST));
    const first = await load(page, url);
    // A navigation to the same address would be a reload, which asks for every file again.
    const again = await load(page, `${url}/?again`);
    return { first, again };
  } finally {
    await context.close();
  }
}

const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;

async function main(): Promise<void> {
  build();
  const bundles = filesUnder(OUT_DIR).filter((file) => file.endsWith('.js'));
  console.log('web bundle');
  for (const file of bundles) {
    const bundle = readFileSync(file);
    console.log(
      `  ${path.relative(OUT_DIR, file)}: ${kib(statSync(file).size)}, gzip ${kib(gzipSync(bundle).length)}, brotli ${kib(brotliCompressSync(bundle).length)}`,
    );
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
  const seedScript = await bundlePage(path.join(ROOT, 'e2e', 'pages', 'seed.ts'));
  try {
    const welcome: Load[] = [];
    const blank: number[] = [];
    const chats: Load[] = [];
    const chatsAgain: Load[] = [];
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ locale: 'hu-HU' });
      const page = await context.newPage();
      await page.addInitScript(drawnProbe(WELCOME));
      await page.addInitScript(drawnProbe(APP_WELCOME, '__appDrawnAt'));
      const loaded = await load(page, server.url);
      await until(page, 'window.__appDrawnAt !== undefined');
      welcome.push({
        ...loaded,
        appDrawnAt: (await page.evaluate('window.__appDrawnAt')) as number,
      });
      await context.close();
      blank.push(await blankPage(browser, server.url));
      const { first, again } = await signedIn(browser, server.url, seedScript, i);
      chats.push(first);
      chatsAgain.push(again);
    }
    const wire = median(welcome.map((l) => l.scriptBytes));
    const encodings = (loads: Load[]) =>
      [...new Set(loads.flatMap((l) => [...l.encodings]))].join(', ');
    const welcomeMs = median(welcome.map((l) => l.drawnAt));
    const blankMs = median(blank);
    const chatsMs = median(chats.map((l) => l.drawnAt));
    const appWelcome = welcome.map((l) => l.appDrawnAt ?? NaN);
    console.log(`first visit, medians of ${LOADS} fresh browser contexts`);
    console.log(`  JavaScript over the wire:                 ${kib(wire)} (${encodings(welcome)})`);
    console.log(`  navigation to a loaded blank page:        ${ms(blank)}`);
    console.log(
      `  navigation to the painted welcome screen: ${ms(welcome.map((l) => l.drawnAt))} (${(welcomeMs / blankMs).toFixed(1)}× the blank page)`,
    );
    console.log(
      `  the app's own welcome screen in place:    ${ms(appWelcome)} (${(median(appWelcome) / blankMs).toFixed(1)}× the blank page)`,
    );
    console.log(
      `  signed in, to the painted chat list:      ${ms(chats.map((l) => l.drawnAt))} (${(chatsMs / welcomeMs).toFixed(1)}× the welcome screen, ${(chatsMs / median(appWelcome)).toFixed(1)}× the app's own)`,
    );
    console.log(
      `  the same, again with the files cached:    ${ms(chatsAgain.map((l) => l.drawnAt))}, ${kib(median(chatsAgain.map((l) => l.scriptBytes)))} of JavaScript over the wire (${encodings(chatsAgain)})`,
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
