// A new user's way through what can go wrong: storage that fails at launch, a lock without
// biometrics, signing out of the restore, a form sent twice, texts in the app's language,
// toasts over dialogs, choices that must last, and the deletion's last question.
import type { Page, Request } from 'playwright-core';

import { en, type Texts } from '../src/ui/i18n/en';
import { hu } from '../src/ui/i18n/hu';
import {
  DESKTOP_VIEWPORT,
  PASSWORD,
  describeInBrowser,
  passScreen,
  useWorld,
  type Person,
  type PhoneOptions,
} from './kit';

// Friend lists are fetched again every fifth poll of 8 s.
const LISTED = 50_000;

// Every open of the secure store's database fails, as in a browser that refuses IndexedDB.
const FAILING_INDEXED_DB = `
  Object.defineProperty(window, 'indexedDB', {
    configurable: true,
    get() { throw new DOMException('IndexedDB is not available', 'UnknownError'); },
  });
`;

describeInBrowser('recovering from what goes wrong, and keeping what the user chose', () => {
  const world = useWorld();

  /** A phone on the welcome screen. */
  async function phone(options: PhoneOptions = {}) {
    // A new phone has no session stored, which is why the app opens on the welcome screen.
    const opened = await world.phone(options);
    await opened.page.goto(world.origin);
    return opened;
  }

  /** A phone with a full session of a new account, opened on the app. */
  const signedUp = (options: PhoneOptions = {}, lockDue = false): Promise<Person> =>
    world.signedUp('rc', { ...options, lockDue });

  // The name is matched as part of the tab's label, so extra text in the label does no harm. It
  // goes into the pattern unescaped and must hold no special characters. The tests take the chats
  // tab as the sign that the app is open.
  const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });

  // `t` must be the language the phone was opened with, or the tab is not found. The wait makes
  // sure the settings are on screen before a caller clicks in them.
  async function openSettings(page: Page, t: Texts) {
    await tab(page, t.settings.title).click();
    await page.getByRole('button', { name: t.settings.account }).waitFor();
  }

  // Language and colour scheme change together, so two runs cover both languages and both schemes.
  test.each([
    { locale: 'en-GB' as const, colorScheme: 'light' as const, t: en },
    { locale: 'hu-HU' as const, colorScheme: 'dark' as const, t: hu },
  ])(
    'storage that fails at launch starts signed out and keeps the session for a later start ($locale)',
    async ({ locale, colorScheme, t }) => {
      const opened = await signedUp({ locale, colorScheme });
      await tab(opened.page, t.chats.title).waitFor({ timeout: 30_000 });

      // The same browser, its storage refused: a fresh page that cannot read the session.
      const page = await opened.context.newPage();
      // The script must be added before the page loads, so that it runs ahead of the app's own
      // code. It belongs to this page alone: the first page of the same context keeps a working
      // IndexedDB.
      await page.addInitScript(FAILING_INDEXED_DB);
      await page.goto(world.origin);
      await page.getByRole('button', { name: t.auth.newAccount }).waitFor({ timeout: 12_000 });
      await passScreen(page, `recovers-storage-failed-${colorScheme}`);
      await page.close();

      // Storage works again: nothing was deleted, the session is back.
      await opened.page.reload();
      await tab(opened.page, t.chats.title).waitFor({ timeout: 30_000 });
    },
    90_000,
  );

  test.each([
    { locale: 'en-GB' as const, colorScheme: 'light' as const, viewport: undefined, t: en },
    { locale: 'hu-HU' as const, colorScheme: 'dark' as const, viewport: DESKTOP_VIEWPORT, t: hu },
  ])(
    'without biometrics the account password opens the lock ($locale, $colorScheme)',
    async ({ locale, colorScheme, viewport, t }) => {
      // The `true` makes the lock due, so the app opens on the lock and not on the chats.
      const { page } = await signedUp({ locale, colorScheme, viewport }, true);
      const field = page.getByRole('textbox', { name: t.auth.password, exact: true });
      await field.waitFor({ timeout: 30_000 });
      await page.getByText(t.lock.unavailable).waitFor();
      // `count()` does not wait, so it is read only after the lock's text is on screen; earlier,
      // zero would merely mean that the page was still loading.
      await expect(tab(page, t.chats.title).count()).resolves.toBe(0);
      // The Hungarian run gives recovers-lock-password-dark-desktop, and the same name with -wrong
      // after the refused password.
      const shot = `recovers-lock-password-${colorScheme}${viewport ? '-desktop' : ''}`;
      await passScreen(page, shot);

      // The wrong password goes in with Enter and the right one with the button, so both ways of
      // sending are tried. `fill` replaces the old text, so the field needs no clearing.
      await field.fill('not the password at all');
      await field.press('Enter');
      await page.getByText(t.lock.wrongPassword).waitFor({ timeout: 20_000 });
      await passScreen(page, `${shot}-wrong`);
      await expect(tab(page, t.chats.title).count()).resolves.toBe(0);

      await field.fill(PASSWORD);
      await page.getByRole('button', { name: t.lock.usePassword }).click();
      await tab(page, t.chats.title).waitFor({ timeout: 20_000 });
      // Unlocked for the remembered time: a reload stays open.
      await page.reload();
      await tab(page, t.chats.title).waitFor({ timeout: 30_000 });
    },
    90_000,
  );

  test('"Log out" on the restore screen, and a restore refused for a removed device, go to the welcome screen', async () => {
    // The account is made straight on the service, so this phone holds none of its keys and
    // signing in leads to the restore screen. The account's token later plays the part of its
    // other phone.
    const account = await world.server.registerUser();
    const { page } = await phone({ colorScheme: 'dark' });
    // Starts from the welcome screen and ends on the restore screen. It can run twice because
    // logging out leads back to where it starts.
    const signIn = async () => {
      await page.getByRole('button', { name: en.auth.login }).click();
      await page.getByRole('textbox', { name: en.auth.username }).fill(account.username);
      await page
        .getByRole('textbox', { name: en.auth.password, exact: true })
        .fill(account.password);
      await page.getByRole('button', { name: en.common.next }).click();
      await page.getByLabel(en.recovery.title).waitFor({ timeout: 30_000 });
    };
    await signIn();
    await page.getByRole('button', { name: en.auth.logout }).click();
    await page.getByRole('button', { name: en.auth.newAccount }).waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    await passScreen(page, 'recovers-restore-logout-dark');

    // The account's other phone removes this one: the next restore is refused and signs out.
    const signedIn = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/api/auth/login'),
    );
    // The wait for the login request was set up before this call; set up afterwards, it would miss
    // a request already sent.
    await signIn();
    // The phone names its own device in the login body, so the id to remove is read from there.
    const { device } = (await signedIn).postDataJSON() as { device: { deviceId: string } };
    const removed = await world.server.request('DELETE', `/api/devices/${device.deviceId}`, {
      token: account.accessToken,
      body: { password: account.password },
    });
    expect(removed.status).toBe(200);
    // The code only fills the field. The test waits for the message about the session, so a
    // complaint about the code itself would not satisfy it.
    await page.getByLabel(en.recovery.title).fill('AAAA-AAAA-AAAA-AAAA-AAAA-AAAA-AAAA-AAAA');
    await page.getByRole('button', { name: en.common.next }).click();
    await page.getByRole('button', { name: en.auth.newAccount }).waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    // The welcome screen says why the user is there.
    await page.getByRole('alert').filter({ hasText: en.errors.session }).waitFor();
    await passScreen(page, 'recovers-restore-refused-dark');
  }, 90_000);

  test('Enter sends a form only as the button would: once, and never an empty one', async () => {
    const account = await world.server.registerUser();
    const { page } = await phone();
    const logins: Request[] = [];
    // Listening starts before the first Enter, so a login sent by the empty form would be counted
    // too.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/auth/login'))
        logins.push(request);
    });
    await page.getByRole('button', { name: en.auth.login }).click();
    const password = page.getByRole('textbox', { name: en.auth.password, exact: true });
    await password.press('Enter');
    expect(logins).toHaveLength(0);
    await expect(page.getByTestId('form-failure').count()).resolves.toBe(0);

    await page.getByRole('textbox', { name: en.auth.username }).fill(account.username);
    await password.fill(account.password);
    await password.press('Enter');
    // Pressed without waiting for the first Enter's outcome, so a form that does not block a
    // second sending would log in twice.
    await password.press('Enter');
    await page.getByLabel(en.recovery.title).waitFor({ timeout: 30_000 });
    // The empty form would have gone out before this one: the one login is the filled form's.
    expect(logins).toHaveLength(1);
    // Checks whose login it was: a count of one alone would also fit an empty form sent in place
    // of the filled one.
    expect((logins[0]!.postDataJSON() as { username: string }).username).toBe(account.username);
  }, 90_000);

  test('the test notification says why it failed in the app language', async () => {
    const { page, context } = await signedUp({ locale: 'hu-HU' });
    // With the permission granted, the failure expected below is that push is unavailable, not
    // that the user refused notifications.
    await context.grantPermissions(['notifications'], { origin: world.origin });
    await openSettings(page, hu);
    await page.getByRole('button', { name: hu.settings.pushTest }).click();
    // Fills the placeholder as the app's translation would. Sentence and reason are both
    // Hungarian, so an English reason inside a Hungarian sentence fails the test.
    const text = hu.settings.pushFailed.replace('{{reason}}', hu.settings.pushUnavailable);
    await page.getByRole('alert').filter({ hasText: text }).waitFor({ timeout: 20_000 });
    await passScreen(page, 'recovers-push-failed-hu');
  }, 90_000);

  test('a toast raised while a dialog is open stands above it and can be tapped', async () => {
    const { page, name } = await signedUp({ colorScheme: 'dark' });
    await openSettings(page, en);
    // This opens a question and does not sign out yet; the dialog stays open for the rest of the
    // test.
    await page.getByRole('button', { name: en.auth.logout }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();

    // The friend request comes from outside the page, so the toast appears without any tap that
    // the open dialog would block.
    const stranger = await world.server.registerUser();
    const asked = await world.server.request('POST', '/api/friends/requests', {
      token: stranger.accessToken,
      body: { username: name },
    });
    expect(asked.status).toBe(200);
    const toast = page.getByRole('alert').filter({ hasText: stranger.username });
    // Five polls of 8 s make 40 s, so 50 s leaves 10 s for the answer and the drawing.
    await toast.waitFor({ timeout: LISTED });
    // Nothing of the dialog's layer lies over the toast.
    await toast.click({ trial: true, timeout: 5_000 });
    await passScreen(page, 'recovers-toast-over-dialog-dark');
    await toast.click({ timeout: 5_000 });
    await toast.waitFor({ state: 'detached', timeout: 5_000 });
    // The tap reached the toast, not the dialog's backdrop.
    await expect(dialog.count()).resolves.toBe(1);
  }, 120_000);

  test('notifications turned off stay off after a reload', async () => {
    const { page } = await signedUp();
    await openSettings(page, en);
    const toggle = page.getByRole('switch', { name: en.settings.notifications, exact: true });
    // Notifications start turned on, so the click below turns them off; from the other state it
    // would test the reverse.
    await expect(toggle.isChecked()).resolves.toBe(true);
    // The choice is stored before the service is told of it.
    const told = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && new URL(r.url()).pathname === '/api/devices/push',
    );
    await toggle.click();
    await expect(toggle.isChecked()).resolves.toBe(false);
    // Reloading before this answer could cut the change short. Since the choice is stored before
    // the request goes out, the answer proves that both steps are done.
    await told;
    await page.reload();
    await openSettings(page, en);
    await expect(
      page.getByRole('switch', { name: en.settings.notifications, exact: true }).isChecked(),
    ).resolves.toBe(false);
  }, 90_000);

  test('the recovery code is hidden once the account screen is left, and deletion asks first', async () => {
    // The name is kept for the end, when the test tries to sign in to the deleted account.
    const { page, name } = await signedUp({ viewport: DESKTOP_VIEWPORT });
    await openSettings(page, en);
    await page.getByRole('button', { name: en.settings.account }).click();
    await page.getByRole('button', { name: en.settings.recoveryCode }).click();
    // Both secrets, the code and the QR code, must be on screen first, or their absence later
    // would prove nothing.
    await page.getByTestId('shown-recovery-code').filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: en.settings.transferShow }).click();
    await page.getByLabel(en.common.qrCode, { exact: true }).waitFor();

    // Opening the deletion screen is the way the account screen is left here; nothing is deleted
    // yet.
    await page.getByRole('button', { name: en.settings.deleteAccount }).click();
    await page.getByRole('heading', { name: en.settings.deleteAccount }).waitFor();
    await page
      .getByRole('button', { name: en.common.back })
      .filter({ visible: true })
      .first()
      .click();
    // Waits until the account screen is back, because the counts below are read at once and would
    // also be zero in the middle of the change.
    await page
      .getByRole('button', { name: en.settings.recoveryCode })
      .filter({ visible: true })
      .waitFor();
    await expect(
      page.getByTestId('shown-recovery-code').filter({ visible: true }).count(),
    ).resolves.toBe(0);
    // Stricter than the check on the code: the QR code may not remain in the page even hidden,
    // while the code is only looked for among visible elements.
    await expect(page.getByLabel(en.common.qrCode, { exact: true }).count()).resolves.toBe(0);

    await page.getByRole('button', { name: en.settings.deleteAccount }).click();
    await page.getByRole('textbox', { name: en.auth.password, exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: en.common.delete }).filter({ visible: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await passScreen(page, 'recovers-delete-confirm-desktop');
    // Cancelling must leave the user on the deletion screen with the account untouched.
    await dialog.getByRole('button', { name: en.common.cancel }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(
      page.getByRole('heading', { name: en.settings.deleteAccount }).count(),
    ).resolves.toBe(1);

    // The password is not typed again, so the field must still hold it after the cancelled dialog.
    await page.getByRole('button', { name: en.common.delete }).filter({ visible: true }).click();
    // The search stays within the dialog because the screen's own button has the same name.
    await dialog.getByRole('button', { name: en.common.delete, exact: true }).click();
    await page.getByRole('button', { name: en.auth.newAccount }).waitFor({ timeout: 30_000 });
    const { server } = world;
    // The welcome screen would also follow a plain sign-out, so the service itself is asked
    // whether the account still lets its owner in. The login body needs a device, which a newly
    // registered user supplies.
    const login = await server.request('POST', '/api/auth/login', {
      body: { username: name, password: PASSWORD, device: (await server.registerUser()).device },
    });
    expect(login.status).not.toBe(200);
  }, 120_000);
});
