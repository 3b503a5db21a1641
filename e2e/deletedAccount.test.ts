// A deleted account within its 30 days: the login's refusal offers its restore, which takes the
// password and the recovery code and signs straight in again.
import { en } from '../src/ui/i18n/en';
import { hu } from '../src/ui/i18n/hu';
import { PASSWORD, describeInBrowser, passScreen, useWorld } from './kit';

describeInBrowser('restoring a deleted account', () => {
  const world = useWorld();

  test.each([
    ['en-GB', 'light', en],
    ['hu-HU', 'dark', hu],
  ] as const)(
    'in %s: the login offers the restore, which signs in again',
    async (locale, scheme, t) => {
      const phone = await world.phone({ locale, colorScheme: scheme });
      const name = world.freshName('gone');
      // The name and password are pasted into single-quoted script strings, so neither may hold a
      // quote or a backslash.
      await world.seed(phone, `norla.register('${name}', '${PASSWORD}')`);
      const code = (await phone.page.evaluate(`norla.deleteAccount('${PASSWORD}')`)) as string;
      // Seven groups of four with a dash and an eighth without: 32 characters and 7 dashes, 39 in
      // all.
      expect(code).toMatch(/^([A-Z0-9]{4}-){7}[A-Z0-9]{4}$/);

      const page = phone.page;
      await page.goto(world.origin);
      await page.getByRole('button', { name: t.auth.login }).click();
      await page.getByRole('textbox', { name: t.auth.username }).fill(name);
      await page.getByRole('textbox', { name: t.auth.password, exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: t.common.next }).click();
      await page.getByText(t.auth.wrongCreds).waitFor();
      const offer = page.getByRole('button', { name: t.auth.restoreAccount });
      await offer.waitFor();
      await passScreen(page, `deleted-account-login-${scheme}`);
      await offer.click();

      await page.getByRole('heading', { name: t.auth.restoreAccount }).waitFor();
      // The name typed at the login is carried over to the restore form, so the test fills in only
      // the password and the code.
      await expect(page.getByRole('textbox', { name: t.auth.username }).inputValue()).resolves.toBe(
        name,
      );
      await page.getByRole('textbox', { name: t.auth.password, exact: true }).fill(PASSWORD);
      // A wrong code is refused and changes nothing.
      await page.getByRole('textbox', { name: t.recovery.title }).fill('A'.repeat(32));
      // The refused code has the right 32 characters but no dashes, so it differs from the real
      // one in more than its letters.
      await page.getByRole('button', { name: t.auth.restoreAccount }).click();
      await page.getByTestId('form-failure').filter({ visible: true }).waitFor();
      // Only the code is typed again. The second attempt relies on the form keeping the name and
      // the password after a refusal.
      await page.getByRole('textbox', { name: t.recovery.title }).fill(code);
      await passScreen(page, `deleted-account-restore-${scheme}`);
      await page.getByRole('button', { name: t.auth.restoreAccount }).click();
      // Reaching the chats tab proves the restore signed in by itself, since the login form is not
      // filled a second time.
      await page.getByRole('tab', { name: new RegExp(t.chats.title) }).waitFor({ timeout: 30_000 });
    },
    90_000,
  );
});
