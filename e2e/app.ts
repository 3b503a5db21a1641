// What the browser test kit (e2e/kit) and the UI benchmarks stand on: the service as `npm start`
// runs it (the built web app, the REST service and the media store on one port, SQLite in a
// temporary folder), one browser context per phone, a screenshot of every screen a test passes
// and an accessibility check of each.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import { buildWeb } from '../scripts/webBuild';
import type { BuildOptions } from '../server/app';
import { startTestServer, type TestServer } from '../server/test/harness';

const ROOT = path.resolve(__dirname, '..');
const WEB_DIR = path.join(ROOT, 'dist', 'web');
/** Kept out of the repository; CI may keep them as build artefacts. */
export const SHOTS_DIR = path.join(ROOT, 'e2e', 'screenshots');

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const DESKTOP_VIEWPORT = { width: 1280, height: 800 };

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

function buildIsCurrent(): boolean {
  try {
    const built = statSync(path.join(WEB_DIR, 'index.html')).mtimeMs;
    const sources = Math.max(
      newestMtime(path.join(ROOT, 'src')),
      statSync(path.join(ROOT, 'app.json')).mtimeMs,
      statSync(path.join(ROOT, 'metro.config.js')).mtimeMs,
      newestMtime(path.join(ROOT, 'metro')),
      newestMtime(path.join(ROOT, 'scripts')),
      // The page's inline script, which the build copies and the service allows by its hash.
      statSync(path.join(ROOT, 'server', 'webApp.ts')).mtimeMs,
      statSync(path.join(ROOT, 'package-lock.json')).mtimeMs,
    );
    return built >= sources;
  } catch {
    return false;
  }
}

const BUILD_LOCK = path.join(ROOT, 'dist', '.web-build.lock');
const BUILD_WAIT_MS = 10 * 60 * 1000;

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Builds the web app as `npm start` does, unless the build is newer than every source. Test files
 * run side by side: one builds while the others wait for it, instead of writing over each other.
 */
export function ensureWebBuild(): void {
  if (buildIsCurrent()) return;
  mkdirSync(path.dirname(BUILD_LOCK), { recursive: true });
  const until = Date.now() + BUILD_WAIT_MS;
  for (;;) {
    try {
      mkdirSync(BUILD_LOCK);
      break;
    } catch {
      // A lock older than any build is left from a run that was stopped.
      const lock = statSync(BUILD_LOCK, { throwIfNoEntry: false });
      if (lock && Date.now() - lock.mtimeMs > BUILD_WAIT_MS) {
        rmSync(BUILD_LOCK, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > until) throw new Error(`the web build did not finish (${BUILD_LOCK})`);
      // Not done until the lock is gone: the build writes index.html more than once.
      pause(500);
    }
  }
  try {
    if (buildIsCurrent()) return;
    buildWeb(WEB_DIR);
  } finally {
    rmSync(BUILD_LOCK, { recursive: true, force: true });
  }
}

/**
 * The whole service on loopback with the built web app at "/"; `env` adds to its settings and
 * `build` to how it is built (such as its clock).
 */
export async function startApp(
  env: Record<string, string> = {},
  build: BuildOptions = {},
): Promise<TestServer> {
  ensureWebBuild();
  return startTestServer({ ...build, db: 'sqlite', env: { ...env, WEB_DIR } });
}

export interface PhoneOptions {
  /** The browser's language, which the app takes as the device's. */
  locale?: 'hu-HU' | 'en-GB';
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  /** "reduce" as a phone set to reduce motion: screens are drawn without their entrances. */
  reducedMotion?: 'reduce' | 'no-preference';
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A phone is a browser context of its own: its own storage, language and colour scheme. */
export async function openPhone(
  browser: Browser,
  url: string,
  {
    locale = 'hu-HU',
    colorScheme = 'light',
    viewport = PHONE_VIEWPORT,
    reducedMotion = 'no-preference',
  }: PhoneOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({ locale, colorScheme, viewport, reducedMotion });
  await recordPolicyViolations(context);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page, close: () => context.close() };
}

/**
 * Every page of the context keeps what the content policy blocked, for `passScreen` to refuse:
 * the app must run under the service's policy as it is, with nothing blocked.
 */
export async function recordPolicyViolations(context: BrowserContext): Promise<void> {
  // A string, not a function: the test transform would rewrite a function's body.
  await context.addInitScript(`
    window.__policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = event.sourceFile + ':' + event.lineNumber + ':' + event.columnNumber;
      window.__policyViolations.push(
        event.effectiveDirective + ' blocked ' + (event.blockedURI || 'inline') + ' at ' + where,
      );
    });
  `);
}

/**
 * Waits until `expression` is true on the page. Playwright's own wait compiles its predicate
 * with eval in the page, which the app's content policy refuses; this asks again every 100 ms.
 */
export async function waitUntilTrue(
  page: Page,
  expression: string,
  timeoutMs = 30_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > until) throw new Error(`still not true after ${timeoutMs} ms: ${expression}`);
    await page.waitForTimeout(100);
  }
}

async function policyViolations(page: Page): Promise<string[]> {
  return (await page.evaluate('window.__policyViolations || []')) as string[];
}

const SEED_PATH = '/__seed';

/**
 * Runs `call` (such as "norla.register(…)") on the seed page (`seedScript`, bundled from
 * e2e/pages/seed.ts), served at the app's own origin so that it shares the app's storage.
 */
export async function seed(
  phone: Phone,
  origin: string,
  seedScript: string,
  call: string,
): Promise<unknown> {
  await phone.context.route(`${origin}${SEED_PATH}`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html lang="en"><body><script>${seedScript.replaceAll('</script', '<\\/script')}</script></body></html>`,
    }),
  );
  await phone.page.goto(`${origin}${SEED_PATH}`);
  await phone.page.waitForFunction('"norla" in window');
  return phone.page.evaluate(call);
}

/** The wake channels of a page or a context, passed through the test so that it can end them. */
export interface WakeLine {
  /** Ends the open channels as the service would, with `code` on the phone's side. */
  close(code?: number): Promise<void>;
  /** An outage: the open channels end and new ones are refused until `restore`. */
  cut(): Promise<void>;
  restore(): void;
}

/** Must be laid before the app opens its channel: one already open is not seen. */
export async function wakeLine(target: Page | BrowserContext): Promise<WakeLine> {
  const live = new Set<{ phone: WebSocketRoute; service: WebSocketRoute }>();
  let down = false;
  await target.routeWebSocket(
    (url) => url.pathname === '/api/wake',
    (phone) => {
      if (down) return phone.close({ code: 1011 });
      live.add({ phone, service: phone.connectToServer() });
    },
  );
  const close = async (code = 1011) => {
    const ends = [...live];
    live.clear();
    for (const { phone, service } of ends) {
      await Promise.all([phone.close({ code }), service.close()]).catch(() => undefined);
    }
  };
  return {
    close,
    cut: () => {
      down = true;
      return close();
    },
    restore: () => {
      down = false;
    },
  };
}

let axeSource: string | undefined;

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs axe-core in the page; gives its serious and critical findings. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated, not added as an inline script, which the app's content policy refuses.
  await page.evaluate(axeSource);
  // A string, not a function: the test transform would rewrite a function's body.
  const violations = (await page.evaluate(
    'axe.run().then((r) => r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target })) })))',
  )) as { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.flatMap((n) => n.target.map(String)),
    }));
}

// The app animates by rewriting inline styles every frame; a screen is still once they rest.
const STILL_MS = 120;
const MOTION_WAIT_MS = 2_000;

/** Waits (bounded) until no inline style has changed for a moment: entrances have finished. */
export async function motionEnded(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    let timer = setTimeout(done, ${STILL_MS});
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, ${STILL_MS});
    });
    const cap = setTimeout(done, ${MOTION_WAIT_MS});
    function done() { observer.disconnect(); clearTimeout(timer); clearTimeout(cap); resolve(); }
    observer.observe(document, { attributes: true, attributeFilter: ['style'], subtree: true });
  })`);
  // Entrances drawn as CSS animations change no style attribute: wait for them too (spinners,
  // which never end, aside).
  await page.evaluate(`Promise.race([
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
    new Promise((resolve) => setTimeout(resolve, ${MOTION_WAIT_MS})),
  ])`);
}

/**
 * Saves a screenshot of the screen under `name` and fails on serious or critical accessibility
 * findings, so every screen a test passes is both looked at and checked.
 */
export async function passScreen(page: Page, name: string): Promise<void> {
  await motionEnded(page);
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`), fullPage: true });
  const blocked = await policyViolations(page);
  if (blocked.length) {
    throw new Error(`content policy violations on "${name}":\n${blocked.join('\n')}`);
  }
  const findings = await axeFindings(page);
  if (findings.length) {
    const lines = findings.map((f) => `${f.impact} ${f.id}: ${f.help} (${f.targets.join(', ')})`);
    throw new Error(`accessibility findings on "${name}":\n${lines.join('\n')}`);
  }
}
