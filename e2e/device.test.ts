/*
 * Runs the app's device functions in a real browser, through a bundled page that exposes them on a
 * global called `norla`. Each test sends expressions to that page as strings and compares what
 * comes back. What the browser should offer, such as an authenticator, a granted permission or a
 * recording wrapper, is set up on the test's own context before the page loads. Tests that need no
 * such setup open the page directly.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { describeInBrowser, useFacilityPage } from './kit';

describeInBrowser('device facilities in a real browser', () => {
  const facility = useFacilityPage(path.join(__dirname, 'pages/device.ts'));

  // Evaluates the expression in the page and waits for it if it gives a promise. T is a cast that
  // nothing checks at run time, so the assertions have to prove the shape.
  const run = <T>(page: Page, expression: string): Promise<T> =>
    page.evaluate(expression) as Promise<T>;

  test('biometrics: without a platform authenticator there are none, and a check fails', async () => {
    const page = await facility.open();
    expect(await run(page, 'norla.biometricFacts()')).toEqual({
      hardware: false,
      enrolled: false,
      kinds: [],
    });
    expect(await run(page, 'norla.authenticate()')).toBe(false);
  });

  test('biometrics: a platform authenticator makes a credential once, then asserts with it; an unverified user fails', async () => {
    const context = await facility.context();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    // A relying party is named by a domain, never an address: the page is opened as localhost.
    await page.goto(facility.url.replace('127.0.0.1', 'localhost'));
    // This page is opened with a plain goto, so the test waits for the global itself. Naming
    // `norla` before the bundle has run would throw a ReferenceError.
    await page.waitForFunction('"norla" in window');

    expect(await run(page, 'norla.biometricFacts()')).toMatchObject({
      hardware: true,
      enrolled: true,
    });
    expect(await run(page, 'norla.authenticate()')).toBe(true);
    // The second check has to find the credential the first one made. If it registered again, the
    // count below would be 2 instead of 1.
    expect(await run(page, 'norla.authenticate()')).toBe(true);
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);
    expect(credentials[0]!.signCount).toBeGreaterThanOrEqual(1);

    // The authenticator and its credential stay in place and only the verification flag changes,
    // so the failure comes from the unverified user and not from a missing credential.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    expect(await run(page, 'norla.authenticate()')).toBe(false);
  });

  test('notifications: posted with their data, a tap reaches the listener, withdrawal closes them; no push token', async () => {
    const context = await facility.context();
    await context.grantPermissions(['notifications'], { origin: new URL(facility.url).origin });
    // Records what the page makes and closes; the browser's own centre cannot be read here.
    await context.addInitScript(`
      const Native = window.Notification;
      const made = [];
      const closedTags = [];
      class Recorded extends Native {
        constructor(title, options) {
          super(title, options);
          made.push(this);
        }
        close() {
          closedTags.push(this.tag);
          super.close();
        }
      }
      Object.assign(window, { made, closedTags, Notification: Recorded });
    `);
    // Loaded only now because init scripts and grants must be in place first: the page's code then
    // finds the recording class under `Notification` from its first line.
    const page = await facility.load(context);
    expect(await run(page, 'norla.permission()')).toBe('granted');
    // Two are posted and both withdrawn, but only the first is tapped, so `taps` holds c1 alone.
    // This shows that a tap carries the data of its own notification.
    expect(await run(page, 'norla.notificationRun()')).toEqual({
      made: [
        { title: 'Anna', body: 'New message', tag: 'message:m1', data: { conversationId: 'c1' } },
        { title: 'Anna', body: 'New message', tag: 'message:m2', data: { conversationId: 'c2' } },
      ],
      closed: ['message:m1', 'message:m2'],
      taps: [{ conversationId: 'c1' }],
      token: null,
    });
  });

  test('notifications: without permission a post fails and nothing is shown', async () => {
    const page = await facility.open();
    // Accepts both 'default' and 'denied', as either means the permission was not given.
    expect(await run(page, 'norla.permission()')).not.toBe('granted');
    expect(await run(page, 'norla.postDenied()')).toBe('notification permission denied');
  });

  test('clipboard: what is copied is pasted back', async () => {
    const context = await facility.context();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(facility.url).origin,
    });
    const page = await facility.load(context);
    await run(page, `norla.clipboard.copy('másolt szöveg')`);
    expect(await run(page, 'norla.clipboard.paste()')).toBe('másolt szöveg');
  });
});
