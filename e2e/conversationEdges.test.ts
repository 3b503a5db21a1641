// A conversation at its edges in the browser: words and links longer than the bubble, a text
// too long to send, an outage of the service, a desktop's keys and mouse, and toasts beside
// the top bar.
import type { Page } from 'playwright-core';

import { en } from '../src/ui/i18n/en';
import {
  DESKTOP_VIEWPORT,
  describeInBrowser,
  longPress,
  passScreen,
  useWorld,
  wakeLine,
  type Person,
} from './kit';

// The engine polls every 8 s; a message arrives within two polls.
const ARRIVES = 25_000;

describeInBrowser('a conversation at its edges', () => {
  const world = useWorld();

  const button = (page: Page, name: string | RegExp) =>
    page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
  const seen = (page: Page, text: string | RegExp) =>
    page
      .getByText(text, { exact: typeof text === 'string' })
      .filter({ visible: true })
      .first();
  const composer = (page: Page) => page.getByRole('textbox', { name: en.chat.placeholder });

  async function openChat(page: Page, friend: Person): Promise<void> {
    await page.getByRole('tab', { name: new RegExp(en.friends.title) }).click();
    await button(page, new RegExp(friend.name)).first().click({ timeout: 60_000 });
    await composer(page).waitFor();
  }

  /** Two friends, each in their conversation with the other. */
  async function talking() {
    const { anna, bela } = await world.twoFriends();
    await openChat(anna.page, bela);
    await openChat(bela.page, anna);
    return { anna, bela };
  }

  test('long words and links wrap inside the bubble; a link opens after showing its address', async () => {
    const { anna, bela } = await world.twoFriends();
    const a = anna.page;
    // One link each: the other's arrives in the same conversation.
    const linkOf = (scheme: string) => `${world.origin}/${scheme}/${'far-away-'.repeat(11)}end?q=1`;
    const word = 'x'.repeat(10_000);
    for (const [page, friend, scheme] of [
      [anna.page, bela, 'light'],
      [bela.page, anna, 'dark'],
    ] as const) {
      await openChat(page, friend);
      // The long word first: the newest message, the link, is drawn at the bottom.
      await composer(page).fill(word);
      await button(page, en.chat.send).click();
      const link = linkOf(scheme);
      await composer(page).fill(`read ${link} now`);
      await button(page, en.chat.send).click();

      // The sender's own bubbles are drawn at once, whatever the delivery.
      const width = page.viewportSize()!.width;
      const shown = page.getByRole('link', { name: link }).filter({ visible: true });
      await shown.waitFor();
      const long = seen(page, word);
      for (const box of [await shown.boundingBox(), await long.boundingBox()]) {
        expect(box!.x).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      }
      await passScreen(page, `edges-long-words-${scheme}`);
    }
    const link = linkOf('light');
    const shown = a.getByRole('link', { name: link }).filter({ visible: true });

    await shown.click();
    const dialog = a.getByRole('dialog');
    await dialog.getByText(link, { exact: true }).waitFor();
    await passScreen(a, 'edges-open-link-light');
    const opened = a.context().waitForEvent('page');
    await dialog.getByRole('button', { name: en.chat.openLinkAction, exact: true }).click();
    const tab = await opened;
    await tab.waitForURL(link);
    // The new tab cannot reach back into the app's window.
    await expect(tab.evaluate('window.opener')).resolves.toBeNull();
    await tab.close();
    expect(a.url()).not.toBe(link);
  }, 120_000);

  test('a text too long to send stays in the field', async () => {
    const { anna, bela } = await world.twoFriends();
    const a = anna.page;
    await openChat(a, bela);
    const text = 'y'.repeat(60_000);
    await composer(a).fill(text);
    await button(a, en.chat.send).click();
    await seen(a, en.chat.tooLong).waitFor();
    await expect(composer(a).inputValue()).resolves.toBe(text);
    await passScreen(a, 'edges-too-long-light');
    await composer(a).fill('');
  }, 60_000);

  test('the toast stands clear of the top bar: Back under it still goes back', async () => {
    const { anna, bela } = await world.twoFriends();
    const a = anna.page;
    await openChat(a, bela);
    await composer(a).fill('z'.repeat(60_000));
    await button(a, en.chat.send).click();
    const toast = a.getByRole('alert').filter({ visible: true }).first();
    await toast.waitFor();
    const back = button(a, en.common.back).first();
    const [toastBox, backBox] = [await toast.boundingBox(), await back.boundingBox()];
    expect(toastBox!.y).toBeGreaterThanOrEqual(backBox!.y + backBox!.height);
    await back.click();
    await a.getByRole('tab', { name: new RegExp(en.chats.title) }).waitFor();
    await toast.click();
    await toast.waitFor({ state: 'detached' });
    await openChat(a, bela);
    await composer(a).fill('');
  }, 60_000);

  test('during an outage the conversation says it is connecting, and no presence shows', async () => {
    const { anna, bela } = await world.twoFriends();
    const a = anna.page;
    // Laid before the app opens its channel again: one already open is not seen.
    const annaWake = await wakeLine(anna.context);
    await a.reload();
    await openChat(a, bela);
    // Béla is active: his phone has just polled.
    await seen(a, /^Active/).waitFor({ timeout: ARRIVES });
    // An outage cuts the wake channel as well as the requests.
    await a.context().route(`${world.origin}/api/**`, (route) => route.abort('connectionrefused'));
    await annaWake.cut();
    await seen(a, en.chat.connecting).waitFor({ timeout: ARRIVES });
    await expect(
      a
        .getByText(/^Active/)
        .filter({ visible: true })
        .count(),
    ).resolves.toBe(0);
    await passScreen(a, 'edges-connecting-light');
    await a.context().unroute(`${world.origin}/api/**`);
    annaWake.restore();
    await seen(a, en.chat.connecting).waitFor({ state: 'hidden', timeout: ARRIVES });
  }, 90_000);

  test('on a desktop Enter sends, Shift+Enter starts a line, and a right click or the hover button opens the actions', async () => {
    const { anna, bela } = await world.twoFriends();
    const a = anna.page;
    await openChat(a, bela);
    await a.setViewportSize(DESKTOP_VIEWPORT);
    await composer(a).click();
    await a.keyboard.type('first line');
    await a.keyboard.press('Shift+Enter');
    await a.keyboard.type('second line');
    await expect(composer(a).inputValue()).resolves.toBe('first line\nsecond line');
    await a.keyboard.press('Enter');
    await seen(a, 'first line\nsecond line').waitFor();
    await expect(composer(a).inputValue()).resolves.toBe('');
    // Enter on an empty field sends nothing.
    const bubbles = await a.getByText('first line\nsecond line').count();
    await a.keyboard.press('Enter');
    await expect(a.getByText('first line\nsecond line').count()).resolves.toBe(bubbles);

    await seen(a, 'first line\nsecond line').click({ button: 'right' });
    await button(a, en.chat.copy).waitFor();
    await passScreen(a, 'edges-desktop-actions-light');
    await button(a, en.common.close).last().click();
    await button(a, en.chat.copy).waitFor({ state: 'hidden' });

    // A mouse over a bubble offers the same actions as a button beside it.
    await seen(a, 'first line\nsecond line').hover();
    await button(a, en.chat.actions).click();
    await button(a, en.chat.copy).waitFor();
    await button(a, en.common.close).last().click();
  }, 60_000);

  test('the send-hidden choices and the profile’s actions carry their words', async () => {
    const { anna, bela } = await talking();
    for (const [page, scheme] of [
      [anna.page, 'light'],
      [bela.page, 'dark'],
    ] as const) {
      await page.setViewportSize({ width: 390, height: 844 });
      await composer(page).fill('a choice');
      const choice = page.getByText(en.chat.sendHidden, { exact: true }).filter({ visible: true });
      await longPress(page, button(page, en.chat.send), choice);
      for (const words of [en.chat.sendHidden, en.chat.sendNormal]) {
        await page.getByText(words, { exact: true }).filter({ visible: true }).waitFor();
      }
      await passScreen(page, `edges-send-choices-${scheme}`);
      await button(page, en.common.close).last().click();
      await composer(page).fill('');

      // Opened from its address: Back then leads to the conversation all the same.
      await page.goto(`${page.url()}/profile`);
      for (const words of [en.chats.deleteTitle, en.friends.remove, en.friends.block]) {
        await page.getByText(words, { exact: true }).filter({ visible: true }).waitFor();
      }
      await page.getByText(en.friends.block, { exact: true }).scrollIntoViewIfNeeded();
      await passScreen(page, `edges-profile-actions-${scheme}`);
      await button(page, en.common.back).first().click();
      await composer(page).waitFor();
    }
  }, 90_000);

  test('dragging a chat row with the mouse slides it open instead of opening the chat', async () => {
    const { anna, bela } = await world.twoFriends();
    const a = anna.page;
    await openChat(a, bela);
    await composer(a).fill('a row to drag');
    await button(a, en.chat.send).click();
    await seen(a, 'a row to drag').waitFor();
    await a.goto(world.origin);
    // The conversation's row, not the friend's bubble in the strip of active friends above it.
    const row = a
      .getByRole('button', { name: new RegExp(`${bela.name}.*You:`) })
      .filter({ visible: true });
    await row.waitFor({ timeout: 60_000 });
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await a.mouse.move(box.x + 40, y);
    await a.mouse.down();
    await a.mouse.move(box.x + 120, y, { steps: 8 });
    await a.mouse.up();
    await a.getByRole('button', { name: en.common.delete }).filter({ visible: true }).waitFor();
    expect(new URL(a.url()).pathname).toBe('/');
    await passScreen(a, 'edges-row-dragged-light');
    // A plain click still opens it.
    await a.mouse.click(box.x + box.width - 40, y);
    await composer(a).waitFor();
  }, 60_000);

  test('Esc closes the media viewer', async () => {
    const { anna, bela } = await world.twoFriends();
    const a = anna.page;
    await openChat(a, bela);
    await a.setViewportSize(DESKTOP_VIEWPORT);
    const chatPath = new URL(a.url()).pathname;
    const convId = chatPath.split('/')[2];
    // Opened from its address, as after a reload: Esc still leads back to the conversation.
    await a.goto(`${world.origin}/viewer?convId=${convId}&id=${'b'.repeat(24)}`);
    await a.getByRole('button', { name: en.common.close }).first().waitFor();
    await a.keyboard.press('Escape');
    await composer(a).waitFor();
    expect(new URL(a.url()).pathname).toBe(chatPath);
  }, 60_000);

  test('on a wide window the chat list stands beside the open conversation', async () => {
    const { anna, bela } = await talking();
    for (const [page, scheme] of [
      [anna.page, 'light'],
      [bela.page, 'dark'],
    ] as const) {
      await page.setViewportSize(DESKTOP_VIEWPORT);
      await composer(page).waitFor();
      const search = page.getByRole('textbox', { name: en.chats.search }).filter({ visible: true });
      await search.waitFor();
      const [list, field] = [await search.boundingBox(), await composer(page).boundingBox()];
      expect(list!.x + list!.width).toBeLessThanOrEqual(field!.x);
      await passScreen(page, `edges-split-desktop-${scheme}`);
      // On a phone's width the conversation has the whole screen.
      await page.setViewportSize({ width: 390, height: 844 });
      await search.waitFor({ state: 'hidden' });
    }
  }, 60_000);
});
