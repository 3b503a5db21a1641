// Screens opened straight from an address, as after a reload or an opened link: Back and Close
// still lead somewhere, and an address the app has no screen for says so in the user's language.
import type { Page } from 'playwright-core';

import { en } from '../src/ui/i18n/en';
import { hu } from '../src/ui/i18n/hu';
import { PASSWORD, describeInBrowser, passScreen, useWorld } from './kit';

describeInBrowser('screens opened from an address', () => {
  const world = useWorld();

  // Every call registers a new account on a phone of its own, so no table row depends on another.
  async function signedIn(locale: 'en-GB' | 'hu-HU', colorScheme: 'light' | 'dark') {
    return (await world.signedUp('nav', { locale, colorScheme })).page;
  }

  const pathOf = (page: Page) => new URL(page.url()).pathname;
  const unknownChat = `/chat/${'a'.repeat(24)}`;

  // Each row holds the address, the label of the button to press and the path it must lead to.
  test.each([
    ['/settings/blocked', en.common.back, '/settings'],
    ['/settings/devices', en.common.back, '/settings'],
    ['/add-friend', en.common.close, '/friends'],
    [unknownChat, en.common.back, '/'],
  ])(
    '%s opened straight: %s leads to %s',
    async (address, control, to) => {
      const page = await signedIn('en-GB', 'light');
      // A full page load, so the app starts anew at this address instead of reaching it by its own
      // navigation.
      await page.goto(world.origin + address);
      const back = page
        .getByRole('button', { name: control, exact: true })
        .filter({ visible: true });
      await back.first().waitFor();
      if (address === unknownChat) {
        await page.getByText(en.common.notFound).filter({ visible: true }).waitFor();
        await passScreen(page, 'navigation-unknown-chat-light');
      }
      await back.first().click();
      // The click can resolve before the address changes; reading the path without this wait could
      // still give the old one.
      await page.waitForURL((url) => url.pathname === to);
      expect(pathOf(page)).toBe(to);
    },
    60_000,
  );

  // The const assertion keeps locale and scheme as literal types, which signedIn requires; plain
  // strings would not compile.
  test.each([
    ['en-GB', 'light', en],
    ['hu-HU', 'dark', hu],
  ] as const)(
    'an unknown address in %s says so and leads home',
    async (locale, scheme, t) => {
      const page = await signedIn(locale, scheme);
      await page.goto(`${world.origin}/no/such/screen`);
      await page.getByText(t.common.notFound).filter({ visible: true }).waitFor();
      // count() does not wait, so zero means something only because the app's own message is
      // already on screen.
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
      // Not signed up beforehand: the test registers through the screens itself to reach the
      // recovery code. The phone starts on a blank page, which leaves room to prepare the browser
      // before the app loads.
      const phone = await world.phone();
      // Init scripts run before a document's own scripts, but only in documents loaded afterwards,
      // so this has to come before the goto.
      if (sheet) await phone.context.addInitScript('navigator.share = async () => undefined;');
      const page = phone.page;
      await page.goto(world.origin);
      await page.getByRole('button', { name: en.auth.newAccount }).click();
      await page.getByRole('textbox', { name: en.auth.username }).fill(world.freshName('code'));
      // Without exact, the name would also match any longer label that contains it.
      await page.getByRole('textbox', { name: en.auth.password, exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: en.common.next }).click();
      await page.getByRole('button', { name: en.recovery.saved }).waitFor({ timeout: 30_000 });
      // Once the copy button is there the screen's actions are drawn, so the immediate count below
      // does not pass on an unfinished screen.
      await page.getByRole('button', { name: en.common.copy }).waitFor();
      const shares = page.getByRole('button', { name: en.common.share, exact: true });
      await expect(shares.count()).resolves.toBe(sheet ? 1 : 0);
      if (!sheet) await passScreen(page, 'navigation-recovery-code-copy-only-light');
    },
    60_000,
  );
});
