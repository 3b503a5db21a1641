/*
 * Plays whole account stories through the app's own screens: registering, signing out and in,
 * restoring keys on further phones, switching language, removing a device and deleting the
 * account. Each test opens its phones, then chains small helpers that find controls by role and by
 * the app's own translations, so a phone's `page` and its `t` travel together. `registered` has to
 * come before `login` for the same name, and the code it returns is what another phone types to
 * restore. The scratch directory lasts for the whole suite and carries the camera film from one
 * phone to another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { en } from '../src/ui/i18n/en';
import { hu } from '../src/ui/i18n/hu';
import {
  DESKTOP_VIEWPORT,
  PASSWORD,
  PHONE_VIEWPORT,
  cameraArgs,
  describeInBrowser,
  filmForCamera,
  passScreen,
  useWorld,
} from './kit';

const TEXTS = { hu, en } as const;
type Lang = keyof typeof TEXTS;

/**
 * Turns a browser locale into a key of `TEXTS`: 'hu-HU' gives 'hu', and 'en-GB', the only other
 * value the type allows, gives 'en'.
 */
const byLocale = (locale: 'hu-HU' | 'en-GB'): Lang => (locale === 'hu-HU' ? 'hu' : 'en');

describeInBrowser('signing in, keeping the keys and managing the account', () => {
  const world = useWorld();
  let scratch: string;

  beforeAll(() => {
    scratch = mkdtempSync(path.join(tmpdir(), 'norla-signin-e2e-'));
  });

  afterAll(() => {
    rmSync(scratch, { recursive: true, force: true });
  });

  const freshName = () => world.freshName('e2e');

  // The returned `t` follows the locale, so lookups match the language the phone is drawn in. `on`
  // puts the phone in a browser other than the default one, which the scanning phone needs because
  // its camera is set by launch arguments.
  async function phone(
    locale: 'hu-HU' | 'en-GB',
    colorScheme: 'light' | 'dark' = 'light',
    on?: Browser,
  ): Promise<{ page: Page; t: (typeof TEXTS)[Lang] }> {
    const opened = await world.phone({ locale, colorScheme, on });
    await opened.page.goto(world.origin);
    return { page: opened.page, t: TEXTS[byLocale(locale)] };
  }

  async function fillForm(page: Page, t: (typeof TEXTS)[Lang], name: string, password: string) {
    await page.getByRole('textbox', { name: t.auth.username }).fill(name);
    // Without `exact`, Playwright matches a name as a case-insensitive substring, so a longer
    // label that contains the password word would match too.
    await page.getByRole('textbox', { name: t.auth.password, exact: true }).fill(password);
    await page.getByRole('button', { name: t.common.next }).click();
  }

  /** Registers through the screens and passes the recovery-code screen; gives the code. */
  async function registered(page: Page, t: (typeof TEXTS)[Lang], name: string, shot?: string) {
    await page.getByRole('button', { name: t.auth.newAccount }).click();
    // The button just pressed and the form's heading share one text, and only the role tells them
    // apart. Waiting for the heading keeps the form from being filled before its screen is there.
    await page.getByRole('heading', { name: t.auth.newAccount }).waitFor();
    if (shot) await passScreen(page, `${shot}-register`);
    await fillForm(page, t, name, PASSWORD);
    const saved = page.getByRole('button', { name: t.recovery.saved });
    await saved.waitFor({ timeout: 30_000 });
    // A missing label becomes an empty string, which the next check refuses. The pattern wants
    // eight groups of four capitals or digits joined by seven hyphens, 39 characters in all.
    const code = (await page.getByTestId('recovery-code').getAttribute('aria-label')) ?? '';
    expect(code).toMatch(/^([A-Z0-9]{4}-){7}[A-Z0-9]{4}$/);
    if (shot) await passScreen(page, `${shot}-recovery-code`);
    await saved.click();
    // The first press only arms the button, which then shows its tick.
    await saved.getByTestId('icon-check').waitFor();
    // The tabs must still be absent here: a single press must not carry the user past the code.
    // The tick has been waited for first, so the press has already taken effect when this is
    // counted.
    await expect(page.getByRole('tab', { name: t.chats.title }).count()).resolves.toBe(0);
    if (shot) await passScreen(page, `${shot}-recovery-code-armed`);
    await saved.click();
    await page.getByRole('tab', { name: t.chats.title }).waitFor();
    return code;
  }

  // Ends when the form is sent, not when the sign-in is settled. The caller waits for the outcome
  // it expects: the chats tab where the keys are present, the recovery field on a new phone, or
  // the wrong-credentials text.
  async function login(page: Page, t: (typeof TEXTS)[Lang], name: string, password = PASSWORD) {
    await page.getByRole('button', { name: t.auth.login }).click();
    await page.getByRole('heading', { name: t.auth.login }).waitFor();
    await fillForm(page, t, name, password);
  }

  async function openSettings(page: Page, t: (typeof TEXTS)[Lang]) {
    await page.getByRole('tab', { name: t.settings.title }).click();
    await page.getByRole('button', { name: t.settings.account }).waitFor();
  }

  async function signOut(page: Page, t: (typeof TEXTS)[Lang]) {
    await openSettings(page, t);
    await page.getByRole('button', { name: t.auth.logout }).click();
    // The row and the dialog's button carry the same name, so the search is narrowed to the
    // dialog. The text filter then drops a button that has the word only as an accessible label,
    // since Playwright refuses to click when several elements match.
    await page
      .getByRole('dialog')
      .getByRole('button', { name: t.auth.logout })
      .filter({ hasText: t.auth.logout })
      .click();
    await page.getByRole('button', { name: t.auth.newAccount }).waitFor();
    // A dialog still closing could cover the welcome screen or be caught in its screenshot, so the
    // helper returns only once it has left the page.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }

  test.each([
    { locale: 'en-GB' as const, colorScheme: 'light' as const },
    { locale: 'hu-HU' as const, colorScheme: 'dark' as const },
  ])(
    'register, keep the code, sign out and back in without a restore ($locale, $colorScheme)',
    async ({ locale, colorScheme }) => {
      const { page, t } = await phone(locale, colorScheme);
      // The two runs give the prefixes 'signin-en-light' and 'signin-hu-dark', which keep their
      // screenshots from overwriting each other.
      const shot = `signin-${byLocale(locale)}-${colorScheme}`;
      const name = freshName();
      await registered(page, t, name, shot);
      await passScreen(page, `${shot}-chats`);

      await openSettings(page, t);
      await passScreen(page, `${shot}-settings`);
      await page.getByRole('button', { name: t.settings.account }).click();
      // The name may stand in more than one element, and waiting on a locator with several matches
      // is an error in Playwright. `last()` here and `first()` on the back buttons settle on one.
      await page.getByText(name, { exact: true }).last().waitFor();
      await page.getByRole('tab', { name: t.settings.hiddenOpt }).first().waitFor();
      await passScreen(page, `${shot}-account`);
      await page.getByRole('button', { name: t.common.back }).first().click();
      await page.getByRole('button', { name: t.settings.devices }).click();
      await page.getByText(t.settings.currentDevice).waitFor();
      await passScreen(page, `${shot}-devices`);
      await page.getByRole('button', { name: t.common.back }).first().click();
      await page.getByRole('button', { name: t.settings.appIcon }).click();
      await page.getByText(t.settings.iconUnsupported).waitFor();
      await passScreen(page, `${shot}-app-icon`);
      await page.getByRole('button', { name: t.common.back }).first().click();

      await signOut(page, t);
      await passScreen(page, `${shot}-welcome-after-sign-out`);
      await login(page, t, name);
      await page.getByRole('tab', { name: t.chats.title }).waitFor({ timeout: 30_000 });
      // This browser registered the account, so its keys must have outlived the sign-out: the
      // chats open directly and no recovery code is asked for. A phone that never held the keys
      // gets that field instead, as the next test shows.
      await expect(page.getByLabel(t.recovery.title).count()).resolves.toBe(0);
    },
    120_000,
  );

  test('a second phone restores the keys from the typed code, a third by scanning the first', async () => {
    const first = await phone('en-GB');
    const name = freshName();
    const code = await registered(first.page, first.t, name);

    // The code as a person types it: lower case, groups apart.
    const second = await phone('en-GB', 'dark');
    await login(second.page, second.t, name);
    const field = second.page.getByLabel(second.t.recovery.title);
    await field.waitFor({ timeout: 30_000 });
    await passScreen(second.page, 'restore-en-dark');
    await field.fill(code.toLowerCase().replaceAll('-', ' '));
    await second.page.getByRole('button', { name: second.t.common.next }).click();
    await second.page.getByRole('tab', { name: second.t.chats.title }).waitFor({ timeout: 30_000 });

    // The first phone shows its transfer code; the third phone's camera films it.
    await openSettings(first.page, first.t);
    await first.page.getByRole('button', { name: first.t.settings.account }).click();
    await first.page.getByRole('button', { name: first.t.settings.recoveryCode }).click();
    await first.page.getByRole('button', { name: first.t.settings.transferShow }).click();
    const qr = first.page.getByLabel(first.t.common.qrCode, { exact: true });
    await qr.waitFor();
    await passScreen(first.page, 'transfer-qr-en-light');
    const video = path.join(scratch, 'transfer.y4m');
    // The code must still be on screen while it is filmed, and the film must be finished before
    // the third phone's browser starts, because that browser receives the path as a launch
    // argument.
    await filmForCamera(first.page, qr, video);

    const third = await phone('hu-HU', 'light', await world.launch(cameraArgs(video)));
    await login(third.page, third.t, name);
    await third.page.getByRole('button', { name: third.t.settings.transferScan }).click();
    await third.page.getByText(third.t.settings.transferScanHint).waitFor();
    // Nothing is typed or pressed after the hint appears, so the tabs can come only from the scan
    // completing the restore by itself.
    await third.page.getByRole('tab', { name: third.t.chats.title }).waitFor({ timeout: 30_000 });
    await passScreen(third.page, 'restored-by-scan-hu');
  }, 150_000);

  test('a wrong password at login shows the failure, and the right one still signs in', async () => {
    const first = await phone('en-GB');
    const name = freshName();
    await registered(first.page, first.t, name);

    const { page, t } = await phone('hu-HU', 'dark');
    await login(page, t, name, 'not the password at all');
    await page.getByText(t.auth.wrongCreds).waitFor({ timeout: 20_000 });
    await passScreen(page, 'login-wrong-password-hu-dark');
    // Only the password is filled in again, so the name has to survive the failed attempt for this
    // one to succeed.
    await page.getByRole('textbox', { name: t.auth.password, exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: t.common.next }).click();
    // This phone has never held the account's keys, so being asked for the recovery code is the
    // sign that the password was accepted.
    await page.getByLabel(t.recovery.title).waitFor({ timeout: 30_000 });
  }, 90_000);

  test('the language row switches the app between Hungarian and English at once', async () => {
    const { page, t } = await phone('hu-HU');
    await registered(page, t, freshName());
    await openSettings(page, t);
    // `hu` and `en` are named directly because `t` stays Hungarian after the switch. The locator
    // is looked up afresh at each use, so once the row is English this one matches nothing and the
    // row has to be found by its English name.
    const language = page.getByRole('button', { name: hu.settings.language });
    await expect(language.textContent()).resolves.toContain('HU');
    await language.click();
    await page.getByRole('button', { name: en.settings.language }).waitFor();
    await expect(page.getByRole('tab', { name: en.chats.title }).count()).resolves.toBe(1);
    await expect(
      page.getByRole('button', { name: en.settings.language }).textContent(),
    ).resolves.toContain('EN');
    await passScreen(page, 'settings-switched-to-en');
    await page.getByRole('button', { name: en.settings.language }).click();
    await page.getByRole('tab', { name: hu.chats.title }).waitFor();
    await expect(page.getByRole('button', { name: hu.settings.account }).count()).resolves.toBe(1);
  }, 90_000);

  test('a device removed from another phone is signed out at its next request', async () => {
    const first = await phone('en-GB');
    const name = freshName();
    const code = await registered(first.page, first.t, name);
    const second = await phone('en-GB');
    await login(second.page, second.t, name);
    await second.page.getByLabel(second.t.recovery.title).fill(code);
    await second.page.getByRole('button', { name: second.t.common.next }).click();
    await second.page.getByRole('tab', { name: second.t.chats.title }).waitFor({ timeout: 30_000 });

    await openSettings(first.page, first.t);
    await first.page.getByRole('button', { name: first.t.settings.devices }).click();
    const remove = first.page
      .locator('[data-testid^="device-"]')
      .getByRole('button', { name: first.t.settings.revoke });
    // Two devices are signed in, yet one removal button is expected: the phone's own row must not
    // offer to remove itself.
    await remove.waitFor();
    await expect(remove.count()).resolves.toBe(1);
    await remove.click();
    await first.page
      .getByRole('textbox', { name: first.t.auth.password, exact: true })
      .fill(PASSWORD);
    await passScreen(first.page, 'devices-remove-password');
    // The same open password form is captured a second time in the dark desktop look. The light
    // phone layout is then put back for the remaining steps.
    await first.page.emulateMedia({ colorScheme: 'dark' });
    await first.page.setViewportSize(DESKTOP_VIEWPORT);
    await passScreen(first.page, 'devices-remove-password-dark-desktop');
    await first.page.emulateMedia({ colorScheme: 'light' });
    await first.page.setViewportSize(PHONE_VIEWPORT);
    // Removal takes two presses, one to send the password form and one to confirm in the dialog.
    // Both buttons have the same name, so the second search is limited to the dialog.
    await first.page
      .getByRole('button', { name: first.t.settings.revoke })
      .filter({ hasText: first.t.settings.revoke })
      .click();
    await first.page
      .getByRole('dialog')
      .getByRole('button', { name: first.t.settings.revoke })
      .filter({ hasText: first.t.settings.revoke })
      .click();
    // The list must be back on screen first. Waiting for `remove` to be detached is also satisfied
    // by a screen that has no device list at all.
    await first.page.getByText(first.t.settings.currentDevice).waitFor();
    await remove.waitFor({ state: 'detached', timeout: 20_000 });

    // The reload makes the removed phone call the service again, and the welcome screen shows that
    // its session was refused.
    await second.page.reload();
    await second.page
      .getByRole('button', { name: second.t.auth.newAccount })
      .waitFor({ timeout: 30_000 });
  }, 120_000);

  test('deleting the account needs the password; afterwards the name cannot sign in', async () => {
    // The `phone` helper takes no viewport, so this one is opened directly. Its texts are fixed to
    // `en`, which holds only while the world's default locale draws the app in English.
    const opened = await world.phone({ viewport: DESKTOP_VIEWPORT });
    await opened.page.goto(world.origin);
    const { page, t } = { page: opened.page, t: en };
    const name = freshName();
    await registered(page, t, name);
    await openSettings(page, t);
    await passScreen(page, 'settings-en-desktop');
    await page.getByRole('button', { name: t.settings.account }).click();
    await page.getByRole('button', { name: t.settings.deleteAccount }).click();
    await page.getByRole('heading', { name: t.settings.deleteAccount }).waitFor();
    await page
      .getByRole('textbox', { name: t.auth.password, exact: true })
      .fill('not the password at all');
    // Both attempts go through the same two presses, on the form and then in the dialog, so the
    // password in the field is all that separates a refusal from a deletion.
    const confirmDelete = async () => {
      await page.getByRole('button', { name: t.common.delete }).click();
      await page
        .getByRole('dialog')
        .getByRole('button', { name: t.common.delete, exact: true })
        .click();
    };
    await confirmDelete();
    await page.getByText(t.auth.wrongCreds).waitFor({ timeout: 20_000 });
    await passScreen(page, 'delete-account-wrong-password-en-desktop');

    await page.getByRole('textbox', { name: t.auth.password, exact: true }).fill(PASSWORD);
    await confirmDelete();
    await page.getByRole('button', { name: t.auth.newAccount }).waitFor({ timeout: 30_000 });
    await login(page, t, name);
    // The password is the right one this time, so the refusal comes from the account being gone.
    // It reads the same as a wrong password.
    await page.getByText(t.auth.wrongCreds).waitFor({ timeout: 20_000 });
  }, 120_000);
});
