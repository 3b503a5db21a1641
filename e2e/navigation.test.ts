// Screens opened straight from an address, as after a reload or an opened link: Back and Close
// still lead somewhere, and an address the app has no screen for says so in the user's language.
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { TestServer } from '../server/test/harness';
import { en } from '../src/ui/i18n/en';
import { hu } from '../src/ui/i18n/hu';
import { openPhone, passScreen, seed, startApp, type Phone } from './app';
import { bundlePage, describeInBrowser, launchChromium } from './browser';

const PASSWORD = 'correct horse battery';

describeInBrowser('screens opened from an address', () => {
  let browser: Browser;
  let server: TestServer;
  let origin: string;
  let seedScript: string;
  let counter = 0;
  const phones: Phone[] = [];

  beforeAll(async () => {
    server = await startApp();
    browser = await launchChromium();
    origin = server.url.replace(/\/$/, '');
    seedScript = await bundlePage(path.join(__dirname, 'pages/seed.ts'));
  }, 240_000);

  afterEach(async () => {
    for (const phone of phones.splice(0)) await phone.close();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function signedIn(locale: 'en-GB' | 'hu-HU', colorScheme: 'light' | 'dark') {
    const phone = await openPhone(browser, origin, { locale, colorScheme });
    phones.push(phone);
    counter += 1;
    await seed(phone, origin, seedScript, `norla.register('nav${counter}', '${PASSWORD}')`);
    return phone.page;
  }

  const pathOf = (page: Page) => new URL(page.url()).pathname;
  const unknownChat = `/chat/${'a'.repeat(24)}`;

  test.each([
    ['/settings/blocked', en.common.back, '/settings'],
    ['/settings/devices', en.common.back, '/settings'],
    ['/add-friend', en.common.close, '/friends'],
    [unknownChat, en.common.back, '/'],
  ])(
    '%s opened straight: %s leads to %s',
    async (address, control, to) => {
      const page = await signedIn('en-GB', 'light');
      await page.goto(origin + address);
      const back = page
        .getByRole('button', { name: control, exact: true })
        .filter({ visible: true });
      await back.first().waitFor();
      if (address === unknownChat) {
        await page.getByText(en.common.notFound).filter({ visible: true }).waitFor();
        await passScreen(page, 'navigation-unknown-chat-light');
      }
      await back.first().click();
      await page.waitForURL((url) => url.pathname === to);
      expect(pathOf(page)).toBe(to);
    },
    60_000,
  );

  test.each([
    ['en-GB', 'light', en],
    ['hu-HU', 'dark', hu],
  ] as const)(
    'an unknown address in %s says so and leads home',
    async (locale, scheme, t) => {
      const page = await signedIn(locale, scheme);
      await page.goto(`${origin}/no/such/screen`);
      await page.getByText(t.common.notFound).filter({ visible: true }).waitFor();
      await expect(page.getByText(/Unmatched Route|Sitemap/).count()).resolves.toBe(0);
      await passScreen(page, `navigation-not-found-${scheme}`);
      await page.getByRole('button', { name: t.common.goHome }).click();
      await page.getByRole('tab', { name: new RegExp(t.chats.title) }).waitFor();
      expect(pathOf(page)).toBe('/');
    },
    60_000,
  );

  test.each([
    ['without a share sheet offers only copying', false],
    ['with a share sheet offers sharing too', true],
  ])(
    'the recovery code screen %s',
    async (_, sheet) => {
      const phone = await openPhone(browser, origin, { locale: 'en-GB' });
      phones.push(phone);
      if (sheet) await phone.context.addInitScript('navigator.share = async () => undefined;');
      const page = phone.page;
      await page.goto(origin);
      counter += 1;
      await page.getByRole('button', { name: en.auth.newAccount }).click();
      await page.getByRole('textbox', { name: en.auth.username }).fill(`code${counter}`);
      await page.getByRole('textbox', { name: en.auth.password, exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: en.common.next }).click();
      await page.getByRole('button', { name: en.recovery.saved }).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: en.common.copy }).waitFor();
      const shares = page.getByRole('button', { name: en.common.share, exact: true });
      await expect(shares.count()).resolves.toBe(sheet ? 1 : 0);
      if (!sheet) await passScreen(page, 'navigation-recovery-code-copy-only-light');
    },
    60_000,
  );
});
