// Photos between two friends in two browser contexts against the real service: taken with
// Chromium's fake camera, opened in the viewer, sent view-once and seen once, and listed in the
// conversation's shared media; a video recorded with the fake camera and microphone. One phone
// is in the light scheme, the other in the dark.
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  DESKTOP_VIEWPORT,
  PHONE_VIEWPORT,
  SHOTS_DIR,
  describeInBrowser,
  eventually,
  passScreen,
  useWorld,
  waitUntilTrue,
  type Person,
} from './kit';

// The engine polls every 8 s; a message arrives within two polls.
const ARRIVES = 25_000;
// Friends and conversations are listed again every fifth poll.
const LISTED = 50_000;

describeInBrowser('photos and videos between two friends in the browser', () => {
  const world = useWorld({
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });

  const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });
  const button = (page: Page, name: string | RegExp) =>
    page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
  const row = (page: Page, name: string) =>
    page
      .getByRole('button', { name: new RegExp(name) })
      .filter({ visible: true })
      .first();
  const tiles = (page: Page) => button(page, 'Open media');
  const tilesThat = (page: Page, disabled: boolean) =>
    page
      .getByRole('button', { name: 'Open media', exact: true, disabled })
      .filter({ visible: true });
  const onceTile = (page: Page) =>
    tiles(page).filter({ has: page.getByLabel('1', { exact: true }) });
  /** The chat screen is not this suite's: its look is kept, its checks are its own suite's. */
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
  const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });

  /** Opens the conversation with `friend` from the friends tab; gives its path. */
  async function openChat(page: Page, friend: Person): Promise<string> {
    await tab(page, 'Friends').click();
    await row(page, friend.name).click({ timeout: LISTED });
    await composer(page).waitFor();
    return new URL(page.url()).pathname;
  }

  /** Two friends, each in their conversation with the other; `chatPath` is Anna's. */
  async function talking() {
    const { anna, bela } = await world.twoFriends();
    const chatPath = await openChat(anna.page, bela);
    await openChat(bela.page, anna);
    return { anna, bela, chatPath };
  }

  /**
   * Opens the camera from the open conversation's attach menu, until its first frame is on
   * screen. Each phone's browser asks once; the fake prompt grants it. `name` saves the screens.
   */
  async function openCamera(page: Page, name?: string, once = false): Promise<void> {
    await button(page, 'Attach').click();
    if (once) await page.getByRole('switch', { name: 'View once' }).click();
    await button(page, 'Photo').first().click();
    const ask = button(page, 'Photo');
    await page.getByTestId('shutter').or(ask).first().waitFor();
    if ((await page.getByTestId('shutter').count()) === 0) {
      if (name) await passScreen(page, `${name}-permission`);
      await ask.click();
    }
    await page.getByTestId('shutter').waitFor();
    // The shutter works once the first frame is on screen.
    await waitUntilTrue(page, 'document.querySelector("video")?.readyState >= 2');
  }

  /** Takes a photo with the fake camera from the open conversation and sends it. */
  async function takeAndSend(page: Page, name?: string, once = false): Promise<void> {
    await openCamera(page, name, once);
    if (name) await passScreen(page, `${name}-camera`);
    await page.getByTestId('shutter').click();
    await page.getByTestId('capture').waitFor();
    if (name) await passScreen(page, `${name}-review`);
    await button(page, 'Send').click();
    await composer(page).waitFor();
  }

  /** The image the viewer shows has loaded its decrypted file. */
  /** Whether the page holds back the browser's own menu on the shown image ("Save image as…"). */
  const imageMenuHeld = (page: Page) =>
    page.evaluate(`(() => {
      const image = [...document.querySelectorAll('img')].find((i) => i.src.startsWith('blob:'));
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      image.dispatchEvent(menu);
      return menu.defaultPrevented;
    })()`);

  async function imageShown(page: Page): Promise<void> {
    await waitUntilTrue(
      page,
      '[...document.querySelectorAll("img")].some((i) => i.src.startsWith("blob:") && i.complete && i.naturalWidth > 0)',
      ARRIVES,
    );
  }

  test('a photo from the fake camera arrives and opens in the viewer', async () => {
    const { anna, bela } = await world.twoFriends();
    const a = anna.page;
    const b = bela.page;
    await openChat(a, bela);
    await takeAndSend(a, 'media-photo-light');
    await tiles(a).first().waitFor();
    await shot(a, 'media-photo-sent-light');

    await tab(b, 'Chats').click();
    await row(b, anna.name).click({ timeout: LISTED });
    await tiles(b).first().waitFor({ timeout: ARRIVES });
    await shot(b, 'media-photo-arrived-dark');
    await tiles(b).first().click();
    await imageShown(b);
    await passScreen(b, 'media-viewer-dark');
    await button(b, 'Close').first().click();
    await composer(b).waitFor();
  }, 120_000);

  test('a view-once photo opens once on the receiver and shows as opened on the sender', async () => {
    const { anna, bela } = await talking();
    const a = anna.page;
    const b = bela.page;
    // An ordinary photo first, which opening the view-once one leaves as it was.
    await takeAndSend(a);
    await tiles(b).first().waitFor({ timeout: ARRIVES });
    await takeAndSend(a, 'media-once-light', true);
    // The sender cannot open it: the tile is disabled from the start.
    await onceTile(a).waitFor();
    await expect(onceTile(a).isDisabled()).resolves.toBe(true);

    await onceTile(b).waitFor({ timeout: ARRIVES });
    await expect(onceTile(b).isDisabled()).resolves.toBe(false);
    await shot(b, 'media-once-arrived-dark');
    await onceTile(b).click();
    await imageShown(b);
    // No saving for the friend's view-once media, not even through the browser's image menu.
    await expect(button(b, 'Download').count()).resolves.toBe(0);
    await expect(imageMenuHeld(b)).resolves.toBe(true);
    await passScreen(b, 'media-once-viewer-dark');
    await button(b, 'Close').first().click();
    await b.getByRole('textbox', { name: 'Message' }).waitFor();
    await expect(onceTile(b).isDisabled()).resolves.toBe(true);
    await expect(tilesThat(b, false).count()).resolves.toBe(1);
    await b.getByTestId('icon-eyeOff').filter({ visible: true }).first().waitFor();
    await shot(b, 'media-once-spent-dark');

    // The opening reaches the sender with their next polls.
    await a
      .getByTestId('icon-eyeOff')
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: ARRIVES });
    await shot(a, 'media-once-opened-light');
  }, 120_000);

  /** The files in the app's cache folder of the origin-private file system, by their path in it. */
  const cacheFiles = (page: Page): Promise<string[]> =>
    page.evaluate(`(async () => {
      const found = [];
      const walk = async (dir, at) => {
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === 'directory') await walk(handle, at + name + '/');
          else found.push(at + name);
        }
      };
      const root = await navigator.storage.getDirectory();
      const cache = await root.getDirectoryHandle('cache').catch(() => null);
      if (cache) await walk(cache, '');
      return found.sort();
    })()`);

  test('a photo in review lives only in the purged folder and is deleted when the back action leaves it', async () => {
    const { anna, bela } = await world.twoFriends();
    const a = anna.page;
    await openChat(a, bela);
    // Ciphertexts and decrypted media in the purged folder are not captures.
    const captures = async () =>
      (await cacheFiles(a)).filter((f) => !f.startsWith('norla-tmp/') || f.includes('/capture-'));
    // A photo sent takes its capture with it once its upload is done.
    await takeAndSend(a);
    await tiles(a).first().waitFor();
    await eventually(async () => (await captures()).length === 0, 'the sent capture deleted');
    await expect(captures()).resolves.toEqual([]);
    await openCamera(a);
    await a.getByTestId('shutter').click();
    await a.getByTestId('capture').waitFor();
    await expect(captures()).resolves.toEqual([
      expect.stringMatching(/^norla-tmp\/capture-[0-9a-f]{32}\.jpg$/),
    ]);
    await a.goBack();
    await composer(a).waitFor();
    await eventually(async () => (await captures()).length === 0, 'the capture deleted', 5_000);
    await expect(captures()).resolves.toEqual([]);
  }, 120_000);

  test('the gallery lists the conversation’s photos and opens them in the viewer', async () => {
    const { anna, bela, chatPath } = await talking();
    const a = anna.page;
    const b = bela.page;
    const { origin } = world;
    // An ordinary photo, then a view-once one that Béla has opened.
    await takeAndSend(a);
    await tiles(b).first().waitFor({ timeout: ARRIVES });
    await takeAndSend(a, undefined, true);
    await onceTile(b).waitFor({ timeout: ARRIVES });
    await onceTile(b).click();
    await imageShown(b);
    await button(b, 'Close').first().click();
    await composer(b).waitFor();

    await a.goto(`${origin}${chatPath}/gallery`);
    await tiles(a).nth(1).waitFor({ timeout: ARRIVES });
    await expect(tiles(a).count()).resolves.toBe(2);
    await passScreen(a, 'media-gallery-light');
    await a.setViewportSize(DESKTOP_VIEWPORT);
    await passScreen(a, 'media-gallery-desktop-light');
    await a.setViewportSize(PHONE_VIEWPORT);
    await a.getByRole('tab', { name: 'From them' }).click();
    await a.getByText('No media').waitFor();
    await passScreen(a, 'media-gallery-empty-light');
    await a.getByRole('tab', { name: 'All' }).click();
    // Newest first: the second tile is the ordinary photo.
    await tiles(a).nth(1).click();
    await imageShown(a);
    await button(a, 'Download').waitFor();
    // An ordinary photo keeps the browser's menu.
    await expect(imageMenuHeld(a)).resolves.toBe(false);
    await passScreen(a, 'media-gallery-viewer-light');
    await button(a, 'Close').first().click();
    await tiles(a).first().waitFor();

    await b.goto(`${origin}${chatPath}/gallery`);
    await tiles(b).nth(1).waitFor({ timeout: ARRIVES });
    await passScreen(b, 'media-gallery-dark');
    // The friend's consumed view-once photo shows the viewer's error state, and no retry.
    await tiles(b).first().click();
    await b.getByText("Couldn't load media").waitFor();
    await expect(button(b, 'Retry').count()).resolves.toBe(0);
    await passScreen(b, 'media-gallery-once-spent-dark');
  }, 120_000);

  test('a video recorded with the fake camera and microphone arrives with its length and plays', async () => {
    const { anna, bela } = await talking();
    const a = anna.page;
    const b = bela.page;
    await openCamera(a);
    await button(a, 'Video').first().click();
    await waitUntilTrue(a, 'document.querySelector("video")?.readyState >= 2');
    await a.getByTestId('shutter').click();
    // Recording: the elapsed time against the limit, and no mode choice.
    await a.getByText(/\d+s \/ 60s/).waitFor();
    await expect(button(a, 'Photo').count()).resolves.toBe(0);
    await passScreen(a, 'media-video-recording-light');
    // Two whole seconds on the clock before it stops.
    await a.getByText(/^[2-9]s \/ 60s$/).waitFor();
    await a.getByTestId('shutter').click();
    await a.getByTestId('icon-film').filter({ visible: true }).waitFor();
    await passScreen(a, 'media-video-review-light');
    await button(a, 'Send').click();
    await a.getByRole('textbox', { name: 'Message' }).waitFor();

    // The receiver's tile shows the film icon and the length; the viewer plays the file.
    const videoTile = tiles(b)
      .filter({ has: b.getByTestId('icon-film') })
      .first();
    await videoTile.waitFor({ timeout: ARRIVES });
    await expect(videoTile.textContent()).resolves.toMatch(/0:0[1-3]/);
    await shot(b, 'media-video-arrived-dark');
    await videoTile.click();
    await waitUntilTrue(
      b,
      '(() => { const v = document.querySelector("video"); return !!v && v.src.startsWith("blob:") && v.readyState >= 2 && v.duration > 1; })()',
      ARRIVES,
    );
    await passScreen(b, 'media-video-viewer-dark');
    await button(b, 'Close').first().click();
    await b.getByRole('textbox', { name: 'Message' }).waitFor();
  }, 120_000);
});
