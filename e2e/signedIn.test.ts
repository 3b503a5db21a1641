/*
 * Checks that a signed-in phone opens on the app's tabs, and that the same phone shows only the
 * lock screen once a lock is due. The seed script prepares the phone's storage on the app's own
 * origin, first with a session and then with a lock record, and the app is loaded after each step
 * to pick it up.
 */
import path from 'node:path';

import type { Browser } from 'playwright-core';

import type { TestServer } from '../server/test/harness';
import { openPhone, passScreen, startApp, seed } from './app';
import { bundlePage, describeInBrowser, launchChromium } from './browser';

describeInBrowser('the signed-in app in the browser', () => {
  let browser: Browser;
  let server: TestServer;
  let seedScript: string;

  beforeAll(async () => {
    server = await startApp();
    browser = await launchChromium();
    seedScript = await bundlePage(path.join(__dirname, 'pages/seed.ts'));
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  test('a due lock shows the lock screen in place of the signed-in app', async () => {
    const phone = await openPhone(browser, server.url, { locale: 'hu-HU', colorScheme: 'dark' });
    try {
      const { page } = phone;
      await seed(
        phone,
        server.url,
        seedScript,
        "norla.register('lockphone1', 'correct horse battery')",
      );
      await page.goto(server.url);
      await page.getByRole('tab', { name: 'Ismerősök' }).waitFor();
      // Counting does not wait, so it follows the wait for the tab; otherwise zero could just mean
      // that nothing was drawn yet.
      await expect(page.getByRole('button', { name: 'Feloldás' }).count()).resolves.toBe(0);
      await passScreen(page, 'signed-in-hu-dark');

      // The record has the lock enabled with unlockedAt at 0, so the last unlock lies far in the
      // past. The session from the first seed stays in place.
      await seed(phone, server.url, seedScript, 'norla.lockDue()');
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Feloldás' }).waitFor();
      await expect(page.getByRole('tab', { name: 'Ismerősök' }).count()).resolves.toBe(0);
      await expect(page.getByRole('tab', { name: 'Chatek' }).count()).resolves.toBe(0);
      await passScreen(page, 'lock-over-app-hu-dark');
    } finally {
      await phone.close();
    }
  }, 60_000);
});
