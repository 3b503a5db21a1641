// For the tests of the device facilities in a real browser: a page that runs them as the web
// build resolves them, served on loopback, and a fresh browser context for each test, closed
// after it, so that no test sees the storage or permissions another left.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { launchChromium, servePage, type PageServer, type Route } from '../browser';

export interface FacilityPage {
  /** The page's address on 127.0.0.1. */
  readonly url: string;
  /** A fresh context of the suite's Chromium, or of `on`; closed after the test. */
  context(options?: BrowserContextOptions, on?: Browser): Promise<BrowserContext>;
  /** Loads the page in `context` (at `url` if given) and waits for its `norla` object. */
  load(context: BrowserContext, url?: string): Promise<Page>;
  /** The page in a fresh context. */
  open(options?: BrowserContextOptions): Promise<Page>;
  /** Another Chromium, closed after the test. */
  launch(args: string[]): Promise<Browser>;
}

/** Serves `entry` (beside `routes`) around the tests of the enclosing `describe`. */
export function useFacilityPage(entry: string, routes: Route[] = []): FacilityPage {
  let pages: PageServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const browsers: Browser[] = [];

  beforeAll(async () => {
    pages = await servePage(entry, routes);
  }, 60_000);

  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
    for (const other of browsers.splice(0)) await other.close().catch(() => undefined);
  });

  afterAll(async () => {
    await browser?.close();
    await pages?.close();
  });

  const facility: FacilityPage = {
    get url() {
      if (!pages) throw new Error('the page server did not start');
      return pages.url;
    },
    async context(options = {}, on) {
      // Started on first use: a suite that brings its own browsers needs none.
      browser ??= await launchChromium();
      const context = await (on ?? browser).newContext(options);
      contexts.push(context);
      return context;
    },
    async load(context, url = facility.url) {
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction('"norla" in window');
      return page;
    },
    async open(options) {
      return facility.load(await facility.context(options));
    },
    async launch(args) {
      const other = await launchChromium(args);
      browsers.push(other);
      return other;
    },
  };
  return facility;
}
