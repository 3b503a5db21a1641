// The welcome screen drawn into index.html: shown in the look the app then draws, pixel for
// pixel, replaced by the app's own screen with no frame between, and never shown where the app
// opens on another screen.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { TestServer } from '../server/test/harness';
import {
  DESKTOP_VIEWPORT,
  PHONE_VIEWPORT,
  SHOTS_DIR,
  recordPolicyViolations,
  seed,
  startApp,
  waitUntilTrue,
} from './app';
import { bundlePage, describeInBrowser, launchChromium } from './browser';

const ROOT = path.resolve(__dirname, '..');
/**
 * The wildcard stands for the changing part of the bundle's file name. Aborting this request keeps
 * the app from starting, which leaves the page as index.html alone makes it.
 */
const APP_BUNDLE = '**/_expo/static/js/web/entry-*.js';
/**
 * Gives the name of the first visible drawing, or null when none is visible or the frame is gone.
 * Put it in parentheses before comparing: `===` binds tighter than `??`, so a bare `… ?? null ===
 * 'x'` would compare null with 'x'.
 */
const SHOWN_LOOK = `[...document.querySelectorAll('#welcome-frame [data-look]')].find((e) => e.checkVisibility())?.dataset.look ?? null`;
/**
 * The `=== true` turns the undefined of a missing element into false.
 */
const APP_WELCOME = `document.querySelector('#root [data-testid="welcome-register"]')?.checkVisibility() === true`;

// What each animation frame shows, from the start of the page until the app's own screen is up:
// "drawing", "app" or "nothing" (both at once would be "both").
const SAMPLE_FRAMES = `
  window.__frames = [];
  const sample = () => {
    const drawing = !!(${SHOWN_LOOK});
    const app = ${APP_WELCOME} || !!document.querySelector('#root [data-testid="chat-list"]');
    window.__frames.push(drawing && app ? 'both' : drawing ? 'drawing' : app ? 'app' : 'nothing');
    const appFrames = window.__frames.filter((f) => f === 'app').length;
    if (appFrames < 10 && window.__frames.length < 3000) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
`;

/**
 * The fields carry the names of Playwright's context options, so a look can be handed to
 * newContext as it is.
 */
interface Look {
  locale: 'hu-HU' | 'en-GB';
  colorScheme: 'light' | 'dark';
  viewport: { width: number; height: number };
}

/**
 * The recorder goes on the context before its page exists, so that the first load is covered too.
 * The caller owns the context and must close it.
 */
async function newPage(
  browser: Browser,
  look: Look,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(look);
  await recordPolicyViolations(context);
  return { context, page: await context.newPage() };
}

/**
 * Needs SAMPLE_FRAMES installed before the page loaded; otherwise there is no array to read.
 */
const frames = (page: Page) => page.evaluate('window.__frames') as Promise<string[]>;

describeInBrowser('the welcome screen drawn into the page', () => {
  let browser: Browser;
  let server: TestServer;
  let seedScript: string;

  beforeAll(async () => {
    server = await startApp();
    browser = await launchChromium();
    seedScript = await bundlePage(path.join(ROOT, 'e2e', 'pages', 'seed.ts'));
  }, 240_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before the browser or the server was
    // assigned.
    await browser?.close();
    await server?.close();
  });

  // Two languages, two schemes and two forms make 8 looks. Each name must match a `data-look`
  // value in the page. The first, used alone by later tests, is Hungarian, light and phone-sized:
  // 'hu-light-narrow'.
  const looks = (['hu-HU', 'en-GB'] as const).flatMap((locale) =>
    (['light', 'dark'] as const).flatMap((colorScheme) =>
      (['phone', 'desktop'] as const).map((form) => ({
        locale,
        colorScheme,
        form,
        viewport: form === 'phone' ? PHONE_VIEWPORT : DESKTOP_VIEWPORT,
        name: `${locale.slice(0, 2)}-${colorScheme}-${form === 'phone' ? 'narrow' : 'wide'}`,
      })),
    ),
  );

  // A page of the first look whose storage the app's own code filled in through the seed page.
  async function seededPage(action: string) {
    const opened = await newPage(browser, looks[0]!);
    const { context, page } = opened;
    await seed({ context, page, close: () => context.close() }, server.url, seedScript, action);
    // Drops every route set on the context so far, so the next load gets the server's own answers.
    // The stored data stays, as it belongs to the context.
    await context.unrouteAll();
    return opened;
  }

  test.each(looks)(
    '$locale, $colorScheme, $form: the drawing is what the app draws',
    async (look) => {
      // Before the app ran: its bundle never comes, so the drawing stays.
      const before = await newPage(browser, look);
      // A second context keeps the blocked bundle and the storage of one page away from the other.
      const after = await newPage(browser, look);
      try {
        await before.context.route(APP_BUNDLE, (route) => route.abort());
        await before.page.goto(server.url);
        await waitUntilTrue(before.page, `(${SHOWN_LOOK}) === '${look.name}'`);
        expect(await before.page.evaluate('document.documentElement.lang')).toBe(
          look.name.slice(0, 2),
        );
        // Looking for a stored session made no database of the app's.
        const databases = 'indexedDB.databases().then((found) => found.map((d) => d.name))';
        await expect(before.page.evaluate(databases)).resolves.toEqual([]);
        const drawn = await before.page.screenshot();

        await after.page.goto(server.url);
        // Waits for the drawing to be removed as well as for the app's screen, or the screenshot
        // could still show the drawing on top and match itself.
        await waitUntilTrue(
          after.page,
          `${APP_WELCOME} && !document.getElementById('welcome-frame')`,
        );
        const app = await after.page.screenshot();
        // Compares the encoded PNG bytes, so a single differing pixel fails. Both images are
        // written before the assertion throws, which leaves them to compare by eye.
        if (!drawn.equals(app)) {
          mkdirSync(SHOTS_DIR, { recursive: true });
          writeFileSync(path.join(SHOTS_DIR, `first-frame-${look.name}-drawn.png`), drawn);
          writeFileSync(path.join(SHOTS_DIR, `first-frame-${look.name}-app.png`), app);
        }
        expect(drawn.equals(app)).toBe(true);
        for (const { page } of [before, after]) {
          await expect(page.evaluate('window.__policyViolations')).resolves.toEqual([]);
        }
      } finally {
        await before.context.close();
        await after.context.close();
      }
    },
    60_000,
  );

  test('the app takes the drawing’s place with no frame between, and its buttons work', async () => {
    const { context, page } = await newPage(browser, looks[0]!);
    try {
      await context.addInitScript(SAMPLE_FRAMES);
      await page.goto(server.url);
      // The sampler stops by itself at the tenth app frame. If it reaches 3000 samples first, this
      // wait can only time out.
      await waitUntilTrue(page, "window.__frames.filter((f) => f === 'app').length >= 10");
      const seen = await frames(page);
      // For nothing, drawing, drawing, app the index is 1. A later 'nothing' would be a gap and a
      // 'both' an overlap, and the filter below catches either.
      const first = seen.findIndex((f) => f !== 'nothing');
      expect(seen[first]).toBe('drawing');
      // From the first drawn frame on, every frame shows one welcome screen, never two.
      expect(seen.slice(first).filter((f) => f !== 'drawing' && f !== 'app')).toEqual([]);
      await page.getByRole('button', { name: 'Új fiók' }).click();
      await page.waitForURL('**/register');
      await expect(page.evaluate('window.__policyViolations')).resolves.toEqual([]);
    } finally {
      await context.close();
    }
  }, 60_000);

  test('a stored session opens on the chat list with no drawing shown', async () => {
    const { context, page } = await seededPage(
      "norla.register('firstframe', 'correct horse battery')",
    );
    try {
      await context.addInitScript(SAMPLE_FRAMES);
      await page.goto(server.url);
      await waitUntilTrue(page, "window.__frames.filter((f) => f === 'app').length >= 10");
      // Comparing sets ignores order and number: 'nothing' and 'app' must each occur, and one
      // 'drawing' or 'both' frame fails the test.
      expect(new Set(await frames(page))).toEqual(new Set(['nothing', 'app']));
      await expect(page.evaluate('window.__policyViolations')).resolves.toEqual([]);
    } finally {
      await context.close();
    }
  }, 60_000);

  test('a language the user chose wins over the browser’s', async () => {
    const { context, page } = await seededPage("norla.setLang('en')");
    try {
      // Has to come after the seeding, which ends by removing all routes.
      await context.route(APP_BUNDLE, (route) => route.abort());
      await page.goto(server.url);
      // The context's locale is hu-HU, so the 'en' can only come from the stored choice. With the
      // bundle blocked, it is the page itself that reads it.
      await waitUntilTrue(page, `(${SHOWN_LOOK}) === 'en-light-narrow'`);
      expect(await page.evaluate('document.documentElement.lang')).toBe('en');
    } finally {
      await context.close();
    }
  }, 60_000);

  test('a deep link opens its own screen with no drawing', async () => {
    const { context, page } = await newPage(browser, looks[0]!);
    try {
      await context.route(APP_BUNDLE, (route) => route.abort());
      await page.goto(`${server.url}/login`);
      // The app never ran here, so the missing frame was taken out by the page and not by the app.
      await expect(page.evaluate("document.getElementById('welcome-frame')")).resolves.toBeNull();
    } finally {
      await context.close();
    }
  }, 60_000);
});
