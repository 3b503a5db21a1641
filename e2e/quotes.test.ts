// A friend's quote shows only as far as it matches the quoted message held on the phone: a
// made-up snippet of one's own words shows as unavailable. One phone in the browser; the friend
// is an account whose keys the test holds, so that it can send what no app of ours would.
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { TestServer } from '../server/test/harness';
import { sendSealed } from '../server/test/keyedUsers';
import { devicePublic, generateDeviceKey, generateIdentity, identityPublic } from '../src/crypto';
import { DESKTOP_VIEWPORT, openPhone, passScreen, seed, startApp, type Phone } from './app';
import { bundlePage, describeInBrowser, launchChromium } from './browser';

const PASSWORD = 'correct horse battery';
// The engine polls every 8 s; a message arrives within two polls.
const ARRIVES = 25_000;

describeInBrowser('quotes from a friend', () => {
  let browser: Browser;
  let server: TestServer;
  let anna: Phone;
  let origin: string;

  beforeAll(async () => {
    server = await startApp();
    browser = await launchChromium();
    origin = server.url.replace('127.0.0.1', 'localhost').replace(/\/$/, '');
  }, 240_000);

  afterAll(async () => {
    await anna?.close();
    await browser?.close();
    await server?.close();
  });

  const button = (page: Page, name: string | RegExp) =>
    page.getByRole('button', { name, exact: typeof name === 'string' });
  const seen = (page: Page, text: string) =>
    page.getByText(text, { exact: true }).filter({ visible: true }).first();

  test('a quote that matches shows the words and "You"; a made-up one shows as unavailable', async () => {
    anna = await openPhone(browser, origin, { locale: 'en-GB', colorScheme: 'light' });
    const annaName = `anna${randomUUID().slice(0, 6)}`;
    const seedScript = await bundlePage(path.join(__dirname, 'pages/seed.ts'));
    await seed(anna, origin, seedScript, `norla.register('${annaName}', '${PASSWORD}')`);
    await anna.page.goto(origin);

    // Béla, whose keys the test holds, asks Anna to be friends; Anna accepts in the app.
    const identity = generateIdentity();
    const devPriv = generateDeviceKey();
    const bela = await server.registerUser(
      {
        ...identityPublic(identity),
        device: {
          deviceId: randomUUID(),
          deviceName: 'Béla',
          devicePublicKey: devicePublic(devPriv),
        },
      },
      { sigPriv: identity.sigPriv },
    );
    const asked = await server.request('POST', '/api/friends/requests', {
      token: bela.accessToken,
      body: { username: annaName },
    });
    expect(asked.status).toBe(200);
    const a = anna.page;
    await a.reload();
    await a.getByRole('tab', { name: /Friends/ }).click();
    await button(a, 'Accept').click({ timeout: ARRIVES });
    const friends = await server.request('GET', '/api/friends', { token: bela.accessToken });
    const { conversationId, user } = friends.body.data.friends[0] as {
      conversationId: string;
      user: { id: string };
    };

    await a
      .getByRole('button', { name: new RegExp(bela.username) })
      .filter({ visible: true })
      .first()
      .click({ timeout: ARRIVES });
    await a.getByRole('textbox', { name: 'Message' }).fill('what I really said');
    await button(a, 'Send').click();
    await seen(a, 'what I really said').waitFor();

    // Anna's message as the service holds it, for Béla to quote.
    let quotedId: string | undefined;
    for (let i = 0; i < 100 && !quotedId; i++) {
      const page = await server.request('GET', '/api/messages/sync?cursor=0&recent=1', {
        token: bela.accessToken,
      });
      const messages = page.body.data.messages as { id: string; senderId: string }[];
      quotedId = messages.find((m) => m.senderId === user.id)?.id;
      if (!quotedId) await a.waitForTimeout(100);
    }
    expect(quotedId).toBeDefined();
    const keyed = { ...bela, identity, devPriv };
    const quote = (text: string, snippet: string) =>
      sendSealed(server, keyed, conversationId, {
        v: 1,
        text,
        reply: { id: quotedId!, senderId: user.id, kind: 'text', snippet },
      });
    await quote('quoting you right', 'what I really said');
    await quote('quoting you wrong', 'I owe Béla money');

    await seen(a, 'quoting you wrong').waitFor({ timeout: ARRIVES });
    await expect(
      a.getByRole('button', { name: 'You what I really said' }).filter({ visible: true }).count(),
    ).resolves.toBe(1);
    await seen(a, 'Original message unavailable').waitFor();
    await expect(a.getByText('I owe Béla money').count()).resolves.toBe(0);
    await passScreen(a, 'chat-quote-unavailable-light');

    await a.emulateMedia({ colorScheme: 'dark' });
    await passScreen(a, 'chat-quote-unavailable-dark');
    await a.setViewportSize(DESKTOP_VIEWPORT);
    await seen(a, 'Original message unavailable').waitFor();
    await passScreen(a, 'chat-quote-unavailable-desktop-dark');
  }, 180_000);
});
