/*
 * Checks that a page sees the browser's language preference and can switch its own language. Each
 * table row gets a fresh context with its own locale, on one shared browser and page server.
 */
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { describeInBrowser, launchChromium, servePage, type PageServer } from './browser';

describeInBrowser('localisation facility in a real browser', () => {
  let browser: Browser;
  let pages: PageServer;

  beforeAll(async () => {
    pages = await servePage(path.join(__dirname, 'pages/localization.ts'));
    browser = await launchChromium();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await pages?.close();
  });

  test.each([
    ['hu-HU', 'hu-HU'],
    ['en-GB', 'en-GB'],
  ])(
    'a browser set to %s lists %s first, and the page takes the language shown',
    async (locale, first) => {
      // The locale is fixed when the context is created, so each row needs a new one.
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await page.goto(pages.url);
      await page.waitForFunction('"norla" in window');
      expect(((await page.evaluate('norla.preferredLocales()')) as string[])[0]).toBe(first);
      // Both languages are shown under either locale, so each row includes a switch away from the
      // browser's own.
      expect(await page.evaluate('norla.show("hu")')).toBe('hu');
      expect(await page.evaluate('norla.show("en")')).toBe('en');
      await context.close();
    },
  );
});
