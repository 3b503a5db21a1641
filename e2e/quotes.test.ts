// A friend's quote shows only as far as it matches the quoted message held on the phone: a
// made-up snippet of one's own words shows as unavailable. One phone in the browser; the friend
// is an account whose keys the test holds, so that it can send what no app of ours would.
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { sendSealed } from '../server/test/keyedUsers';
import { devicePublic, generateDeviceKey, generateIdentity, identityPublic } from '../src/crypto';
import { DESKTOP_VIEWPORT, describeInBrowser, eventually, passScreen, useWorld } from './kit';

// The engine polls every 8 s; a message arrives within two polls.
const ARRIVES = 25_000;

describeInBrowser('quotes from a friend', () => {
  const world = useWorld();

  const button = (page: Page, name: string | RegExp) =>
    page.getByRole('button', { name, exact: typeof name === 'string' });
  const seen = (page: Page, text: string) =>
    page.getByText(text, { exact: true }).filter({ visible: true }).first();

  test('a quote that matches shows the words and "You"; a made-up one shows as unavailable', async () => {
    const { server } = world;
    const anna = await world.signedUp('anna');
    const annaName = anna.name;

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
    // The click returns before the service has the acceptance.
    let friend: { conversationId: string; user: { id: string } } | undefined;
    await eventually(
      async () => {
        const friends = await server.request('GET', '/api/friends', { token: bela.accessToken });
        friend = friends.body.data.friends[0];
        return friend !== undefined;
      },
      'the friendship on the service',
      10_000,
    );
    const { conversationId, user } = friend!;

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
    await eventually(
      async () => {
        const page = await server.request('GET', '/api/messages/sync?cursor=0&recent=1', {
          token: bela.accessToken,
        });
        const messages = page.body.data.messages as { id: string; senderId: string }[];
        quotedId = messages.find((m) => m.senderId === user.id)?.id;
        return quotedId !== undefined;
      },
      "Anna's message on the service",
      10_000,
    );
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
