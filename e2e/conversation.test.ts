// Two people in two browser contexts against the real service: they find each other, become
// friends and talk, one phone in the light scheme and one in the dark.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { newDevice } from '../server/test/harness';
import {
  deriveRecoveryKeys,
  devicePublic,
  generateDeviceKey,
  openBackup,
  signDevice,
} from '../src/crypto';
import {
  DESKTOP_VIEWPORT,
  PASSWORD,
  SHOTS_DIR,
  describeInBrowser,
  eventually,
  longPress,
  motionEnded,
  passScreen,
  useWorld,
  type Person,
} from './kit';

// The engine polls every 8 s; a message arrives within two polls.
const ARRIVES = 25_000;
// Friends and conversations are listed again every fifth poll.
const LISTED = 50_000;

describeInBrowser('two friends talking in the browser', () => {
  const world = useWorld({
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });

  /** Another phone of the account, beside the app: it restores the keys and certifies itself. */
  async function certifiedPhone(person: Person): Promise<string> {
    const { server } = world;
    const device = newDevice('Second phone');
    const devPriv = generateDeviceKey();
    const signIn = await server.request('POST', '/api/auth/login', {
      body: {
        username: person.name,
        password: PASSWORD,
        device: { ...device, devicePublicKey: devicePublic(devPriv) },
      },
    });
    expect(signIn.status).toBe(200);
    const { tokens, user } = (
      signIn.body as { data: { tokens: { accessToken: string }; user: { id: string } } }
    ).data;
    const token = tokens.accessToken;
    const backup = await server.request('GET', '/api/keys/backup', { token });
    const identity = openBackup(
      (backup.body as { data: Parameters<typeof openBackup>[0] }).data,
      deriveRecoveryKeys(person.recoveryCode).backupKey,
    );
    const deviceSignature = signDevice(
      { userId: user.id, deviceId: device.deviceId, devicePublicKey: devicePublic(devPriv) },
      identity.sigPriv,
    );
    const certified = await server.request('PUT', `/api/devices/${device.deviceId}/signature`, {
      token,
      body: { deviceSignature },
    });
    expect(certified.status).toBe(200);
    return device.deviceId;
  }

  const storedMessages = async () =>
    Number(
      (
        await world.server.app.service.storage.db.all<{ n: number }>(
          'SELECT COUNT(*) AS n FROM messages',
        )
      )[0]!.n,
    );

  /** Sends and gives the devices the stored message was sealed for, once the service holds it. */
  async function sendSealed(page: Page, text: string): Promise<string[]> {
    const before = await storedMessages();
    await send(page, text);
    await eventually(async () => (await storedMessages()) > before, 'the message stored', 10_000);
    const [row] = await world.server.app.service.storage.db.all<{ wrapped_keys: string }>(
      'SELECT wrapped_keys FROM messages ORDER BY created_at DESC, seq DESC LIMIT 1',
    );
    return (JSON.parse(row!.wrapped_keys) as { deviceId: string }[]).map((k) => k.deviceId);
  }

  const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });
  const button = (page: Page, name: string | RegExp) =>
    page.getByRole('button', { name, exact: typeof name === 'string' });
  /** A list row is named by all it shows: the name first. */
  const row = (page: Page, name: string) =>
    page
      .getByRole('button', { name: new RegExp(name) })
      .filter({ visible: true })
      .first();
  /** The screens behind the open one stay in the page, hidden; only what is shown counts. */
  const seen = (page: Page, text: string) =>
    page.getByText(text, { exact: true }).filter({ visible: true }).first();
  const shown = (page: Page, name: string) => button(page, name).filter({ visible: true }).first();
  const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });

  async function send(page: Page, text: string): Promise<void> {
    await composer(page).fill(text);
    await button(page, 'Send').click();
    await seen(page, text).waitFor();
  }

  /** Opens the conversation with `friend` from the friends tab. */
  async function openChat(page: Page, friend: Person): Promise<void> {
    await tab(page, 'Friends').click();
    await row(page, friend.name).click({ timeout: LISTED });
    await composer(page).waitFor();
  }

  /** Two friends, each in their conversation with the other. */
  async function talking(options?: Parameters<typeof world.twoFriends>[0]) {
    const friends = await world.twoFriends(options);
    await openChat(friends.anna.page, friends.bela);
    await openChat(friends.bela.page, friends.anna);
    return friends;
  }

  test('they become friends: search, request, the badge, accept', async () => {
    // Names of their own, so that the search for a beginning finds Béla alone.
    const anna = await world.signedUp('anna');
    const bela = await world.signedUp('bfr', { colorScheme: 'dark' });

    const a = anna.page;
    await tab(a, 'Friends').click();
    await button(a, 'Add friend').click();
    // A name nobody has is said so, once the answer for it is in.
    await a.getByRole('textbox', { name: 'Username' }).fill('zzqx');
    await seen(a, 'No one by that name').waitFor();
    await passScreen(a, 'chat-add-friend-none-light');
    await a.getByRole('textbox', { name: 'Username' }).fill('bfr');
    await seen(a, bela.name).waitFor();
    await passScreen(a, 'chat-add-friend-light');
    await button(a, 'Add friend').last().click();
    // The result's add button gives way to the pending mark.
    await a.getByTestId('icon-clock').filter({ visible: true }).waitFor();
    await button(a, 'Close').click();
    await seen(a, 'Sent').waitFor();
    await passScreen(a, 'chat-friends-sent-light');

    const b = bela.page;
    await b.reload();
    // The friends tab counts the request.
    await tab(b, 'Friends').filter({ hasText: '1' }).waitFor({ timeout: ARRIVES });
    await tab(b, 'Friends').click();
    await seen(b, anna.name).waitFor();
    await passScreen(b, 'chat-friends-request-dark');
    await button(b, 'Accept').click();
    await row(b, anna.name).waitFor({ timeout: ARRIVES });
    await passScreen(b, 'chat-friends-dark');
  }, 120_000);

  test('texts go both ways without a reload; the list shows previews, the dot and the marks', async () => {
    const { anna, bela } = await world.twoFriends();
    const a = anna.page;
    const b = bela.page;
    await openChat(a, bela);
    await send(a, 'Hi Béla, are you there?');
    await passScreen(a, 'chat-conversation-first-light');

    await tab(b, 'Chats').click();
    await seen(b, 'Hi Béla, are you there?').waitFor({ timeout: ARRIVES });
    await b.getByTestId('unread-dot').waitFor();
    await passScreen(b, 'chat-list-unread-dark');
    await seen(b, 'Hi Béla, are you there?').click();
    await b.getByRole('textbox', { name: 'Message' }).waitFor();
    await send(b, 'Yes! Hello Anna');
    await passScreen(b, 'chat-conversation-dark');

    await seen(a, 'Yes! Hello Anna').waitFor({ timeout: ARRIVES });
    await a.getByTestId('receipt-read').waitFor({ timeout: ARRIVES });
    // Back leads to the friends tab the chat was opened from; the list is the other tab.
    await button(a, 'Back').click();
    await tab(a, 'Chats').click();
    await seen(a, 'Yes! Hello Anna').waitFor();
    await passScreen(a, 'chat-list-light');
  }, 180_000);

  test('a hidden text, a reply with its quote, an edit, a reaction and a delete for everyone', async () => {
    const { anna, bela } = await talking();
    const a = anna.page;
    const b = bela.page;
    await send(a, 'Hi Béla, are you there?');
    await seen(b, 'Hi Béla, are you there?').waitFor({ timeout: ARRIVES });

    // Hidden: the long press on send offers it; the other side taps to reveal.
    await composer(a).fill('the secret is 42');
    await longPress(a, button(a, 'Send'), shown(a, 'Send hidden'));
    await button(a, 'Send hidden').click();
    await button(b, 'Hidden message, tap to reveal').waitFor({ timeout: ARRIVES });
    await expect(seen(b, 'the secret is 42').count()).resolves.toBe(0);
    await passScreen(b, 'chat-hidden-dark');
    await button(b, 'Hidden message, tap to reveal').click();
    await seen(b, 'the secret is 42').waitFor();

    // A reply quotes what it answers.
    await longPress(b, seen(b, 'Hi Béla, are you there?'), shown(b, 'Reply'));
    await button(b, 'Reply').click();
    // The reply strip above the field, with its cancel button.
    await button(b, 'Cancel').filter({ visible: true }).waitFor();
    await send(b, 'Sure I am');
    await seen(a, 'Sure I am').waitFor({ timeout: ARRIVES });
    // The quote names whom it quotes and what; a tap on it finds the quoted message.
    const quote = a
      .getByRole('button', { name: 'You Hi Béla, are you there?' })
      .filter({ visible: true });
    await expect(quote.count()).resolves.toBe(1);

    // An edit, seen as edited on both sides. A text can be edited only until it is read, and
    // with the conversation open Béla would read it at once: he waits on the list meanwhile.
    await button(b, 'Back').click();
    await send(a, 'See you at 5');
    await longPress(a, seen(a, 'See you at 5'), shown(a, 'Edit'));
    await button(a, 'Edit').click();
    await composer(a).fill('See you at 6');
    await button(a, 'Send').click();
    await seen(a, 'See you at 6').waitFor();
    await row(b, anna.name).click({ timeout: ARRIVES });
    await seen(b, 'See you at 6').waitFor({ timeout: ARRIVES });
    await seen(b, 'edited').waitFor();

    // A reaction on the newest message.
    await button(b, 'React').click();
    await button(b, 'React 👍').click();
    await a
      .getByRole('img', { name: /👍/ })
      .filter({ visible: true })
      .waitFor({ timeout: ARRIVES });
    await passScreen(a, 'chat-reply-edit-reaction-light');

    // Delete for everyone takes it from both sides.
    await send(a, 'oops, wrong chat');
    await seen(b, 'oops, wrong chat').waitFor({ timeout: ARRIVES });
    await longPress(a, seen(a, 'oops, wrong chat'), shown(a, 'Delete for everyone'));
    await button(a, 'Delete for everyone').click();
    await button(a, 'Delete').click();
    await seen(a, 'oops, wrong chat').waitFor({ state: 'detached' });
    await b
      .getByText('oops, wrong chat', { exact: true })
      .filter({ visible: true })
      .waitFor({ state: 'detached', timeout: ARRIVES });
    await passScreen(b, 'chat-after-delete-dark');
  }, 180_000);

  test('a time to live, a theme and mute', async () => {
    const { anna, bela } = await talking();
    const a = anna.page;
    const b = bela.page;
    await button(a, 'Disappearing messages').click();
    await a.getByRole('radio', { name: '1 hour' }).click();
    await seen(a, 'You set disappearing messages: 1 hour').waitFor();
    await seen(b, `${anna.name} set disappearing messages: 1 hour`).waitFor({ timeout: ARRIVES });

    await button(b, 'Theme').click();
    await passScreen(b, 'chat-theme-sheet-dark');
    await b.getByRole('radio', { name: 'Ocean' }).click();
    await seen(b, 'You changed the theme: Ocean').waitFor();
    await seen(a, `${bela.name} changed the theme: Ocean`).waitFor({ timeout: ARRIVES });
    await passScreen(a, 'chat-theme-light');
    await passScreen(b, 'chat-theme-dark');

    await button(b, 'Mute').click();
    await button(b, 'Unmute').waitFor();
    await button(b, 'Back').click();
    await tab(b, 'Chats').click();
    await b.getByTestId('icon-bellOff').filter({ visible: true }).waitFor();
    await passScreen(b, 'chat-list-muted-dark');
  }, 120_000);

  test('a photo from the file chooser and a voice message from the microphone arrive', async () => {
    const { anna, bela } = await talking();
    const a = anna.page;
    const b = bela.page;
    const tiles = () => a.getByRole('button', { name: 'Open media' }).filter({ visible: true });
    const before = await tiles().count();

    // Any PNG will do as the photo: a picture of the other phone's screen.
    const photo = await b.screenshot();
    await button(a, 'Attach').click();
    const chooser = a.waitForEvent('filechooser');
    await button(a, 'Gallery').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
    await tiles().nth(before).waitFor({ timeout: ARRIVES });
    await b
      .getByRole('button', { name: 'Open media' })
      .filter({ visible: true })
      .waitFor({ timeout: ARRIVES });

    // Chromium's fake microphone plays a tone; the recording is sent past the shortest length,
    // once its timer has counted a whole second.
    await button(a, 'Voice message').click();
    const recording = a.getByRole('timer', { name: 'Recording' });
    await recording.waitFor();
    await passScreen(a, 'chat-recording-light');
    await recording.getByText(/^0:0[1-9]$/).waitFor();
    await button(a, 'Send').click();
    const play = b.getByRole('button', { name: 'Play' }).filter({ visible: true });
    await play.waitFor({ timeout: ARRIVES });
    await passScreen(b, 'chat-media-dark');
    await play.click();
    const pause = b.getByRole('button', { name: 'Pause' }).filter({ visible: true });
    await pause.waitFor({ timeout: 10_000 });
    await passScreen(a, 'chat-media-light');
    // Played to its end the bar stays filled, and a new press plays the clip again.
    await play.waitFor({ timeout: 10_000 });
    const fill = b.getByTestId('audio-progress-fill').filter({ visible: true });
    const width = await fill.evaluate((element) => (element as HTMLElement).style.width);
    expect(parseFloat(width)).toBeGreaterThan(0);
    await play.click();
    await pause.waitFor({ timeout: 10_000 });
  }, 120_000);

  test('the README pictures: both chat lists and both sides of the conversation', async () => {
    // NORLA_DOCS_SHOTS=1 writes them into docs/ for the README, on purpose only.
    const docs =
      process.env.NORLA_DOCS_SHOTS === '1'
        ? path.join(__dirname, '..', 'docs', 'screenshots')
        : path.join(SHOTS_DIR, 'readme');
    mkdirSync(docs, { recursive: true });
    const { anna, bela } = await talking();
    await send(anna.page, 'Hi Béla, are you there?');
    await seen(bela.page, 'Hi Béla, are you there?').waitFor({ timeout: ARRIVES });
    await send(bela.page, 'Yes! Hello Anna');
    await seen(anna.page, 'Yes! Hello Anna').waitFor({ timeout: ARRIVES });
    await send(anna.page, 'See you at 6');
    await seen(bela.page, 'See you at 6').waitFor({ timeout: ARRIVES });
    for (const [phone, scheme] of [
      [anna, 'light'],
      [bela, 'dark'],
    ] as const) {
      const { page } = phone;
      await motionEnded(page);
      await page.screenshot({ path: path.join(docs, `conversation-${scheme}.png`) });
      await button(page, 'Back').click();
      await tab(page, 'Chats').click();
      await page.getByTestId('monogram').filter({ visible: true }).first().waitFor();
      await motionEnded(page);
      await page.screenshot({ path: path.join(docs, `chats-${scheme}.png`) });
    }
    // The same screens on a desktop browser's width.
    for (const [phone, scheme] of [
      [anna, 'light'],
      [bela, 'dark'],
    ] as const) {
      const { page } = phone;
      await page.setViewportSize(DESKTOP_VIEWPORT);
      await passScreen(page, `chat-list-desktop-${scheme}`);
      await page.getByTestId('monogram').filter({ visible: true }).nth(1).click();
      await composer(page).waitFor();
      await passScreen(page, `chat-conversation-desktop-${scheme}`);
    }
  }, 120_000);

  test("Béla's certified second phone is one quiet notice and reads along; a device the service adds gets nothing and is named", async () => {
    const { anna, bela } = await talking({
      anna: { viewport: DESKTOP_VIEWPORT },
      bela: { viewport: DESKTOP_VIEWPORT },
    });
    const a = anna.page;
    const b = bela.page;
    // Both phones have sealed for Béla's devices before: a new one is news.
    await send(a, 'Hi Béla, are you there?');
    await seen(b, 'Hi Béla, are you there?').waitFor({ timeout: ARRIVES });
    await send(b, 'Yes! Hello Anna');
    await seen(a, 'Yes! Hello Anna').waitFor({ timeout: ARRIVES });
    const second = await certifiedPhone(bela);
    const notice = `${bela.name} added a new device · 2 devices`;

    expect(await sendSealed(a, 'Is this phone yours?')).toContain(second);
    await seen(a, notice).waitFor();
    await passScreen(a, 'chat-new-device-desktop-light');

    await seen(b, 'Is this phone yours?').waitFor({ timeout: ARRIVES });
    await send(b, 'It is mine');
    await seen(a, 'It is mine').waitFor({ timeout: ARRIVES });
    // Béla's own account grew too, and his app says so on his side only.
    await seen(b, 'A new device was added to your account · 2 devices').waitFor();
    await expect(b.getByText(new RegExp(`${bela.name} added a new device`)).count()).resolves.toBe(
      0,
    );

    // The service lists a device that nobody certified.
    const ghost = newDevice('Ghost');
    const listed = await world.server.request('POST', '/api/auth/login', {
      body: { username: bela.name, password: PASSWORD, device: ghost },
    });
    expect(listed.status).toBe(200);
    await a.reload();
    await seen(a, 'It is mine').waitFor({ timeout: LISTED });
    const sealed = await sendSealed(a, 'Who else is there?');
    const ghostNotice = `A device of ${bela.name} could not be verified and receives no messages`;
    await seen(a, ghostNotice).waitFor();
    expect(sealed).not.toContain(ghost.deviceId);
    expect(sealed).toContain(second);
    await passScreen(a, 'chat-unverified-device-desktop-light');
    await seen(b, 'Who else is there?').waitFor({ timeout: ARRIVES });
    await expect(
      a.getByText(notice, { exact: true }).filter({ visible: true }).count(),
    ).resolves.toBe(1);
  }, 150_000);
});
