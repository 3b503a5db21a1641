/*
 * Checks biometrics, notifications and the clipboard by evaluating expressions against the `norla`
 * global of a page run in Chromium. One page server and one browser are shared by the whole suite,
 * while each test creates its own context, so permissions and page state do not carry over.
 * Whatever a page must find at load, such as an authenticator, a permission or a replaced
 * constructor, is set up on the context or page before navigation.
 */
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { describeInBrowser, launchChromium, servePage, type PageServer } from './browser';

describeInBrowser('device facilities in a real browser', () => {
  let browser: Browser;
  let pages: PageServer;

  beforeAll(async () => {
    pages = await servePage(path.join(__dirname, 'pages/device.ts'));
    browser = await launchChromium();
  }, 60_000);

  // If `beforeAll` fails partway, either variable can still be undefined despite its type, hence
  // the optional calls.
  afterAll(async () => {
    await browser?.close();
    await pages?.close();
  });

  // Navigation alone does not prove the page's script has defined its global, so this waits for
  // `norla`; evaluating earlier could throw a ReferenceError.
  async function open(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(pages.url);
    await page.waitForFunction('"norla" in window');
    return page;
  }

  // `evaluate` awaits a promise the expression yields, so async methods need no `await` in the
  // string. `T` is only a cast; nothing checks it at run time.
  const run = <T>(page: Page, expression: string): Promise<T> =>
    page.evaluate(expression) as Promise<T>;

  test('biometrics: without a platform authenticator there are none, and a check fails', async () => {
    const context = await browser.newContext();
    const page = await open(context);
    expect(await run(page, 'norla.biometricFacts()')).toEqual({
      hardware: false,
      enrolled: false,
      kinds: [],
    });
    expect(await run(page, 'norla.authenticate()')).toBe(false);
    await context.close();
  });

  test('biometrics: a platform authenticator makes a credential once, then asserts with it; an unverified user fails', async () => {
    const context = await browser.newContext();
    // `open` is not used here: the CDP session needs an existing page, and the authenticator has
    // to be added before that page loads.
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
    await page.goto(pages.url.replace('127.0.0.1', 'localhost'));
    await page.waitForFunction('"norla" in window');

    expect(await run(page, 'norla.biometricFacts()')).toMatchObject({
      hardware: true,
      enrolled: true,
    });
    expect(await run(page, 'norla.authenticate()')).toBe(true);
    expect(await run(page, 'norla.authenticate()')).toBe(true);
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    // Two successful checks but one stored credential: the second call reused what the first
    // created.
    expect(credentials).toHaveLength(1);
    expect(credentials[0]!.signCount).toBeGreaterThanOrEqual(1);

    // The authenticator and its credential stay in place; only user verification changes, so the
    // false result comes from that.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    expect(await run(page, 'norla.authenticate()')).toBe(false);
    await context.close();
  });

  test('notifications: posted with their data, a tap reaches the listener, withdrawal closes them; no push token', async () => {
    const context = await browser.newContext();
    await context.grantPermissions(['notifications'], { origin: new URL(pages.url).origin });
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
    // Opened after `addInitScript`, because init scripts run only in documents loaded later.
    const page = await open(context);
    expect(await run(page, 'norla.permission()')).toBe('granted');
    // Two posts are made and both closed, but only the first is tapped, so `taps` holds just c1.
    expect(await run(page, 'norla.notificationRun()')).toEqual({
      made: [
        { title: 'Anna', body: 'New message', tag: 'message:m1', data: { conversationId: 'c1' } },
        { title: 'Anna', body: 'New message', tag: 'message:m2', data: { conversationId: 'c2' } },
      ],
      closed: ['message:m1', 'message:m2'],
      taps: [{ conversationId: 'c1' }],
      token: null,
    });
    await context.close();
  });

  test('notifications: without permission a post fails and nothing is shown', async () => {
    const context = await browser.newContext();
    const page = await open(context);
    // An ungranted permission may read as 'default' or 'denied', so only 'granted' is ruled out.
    expect(await run(page, 'norla.permission()')).not.toBe('granted');
    expect(await run(page, 'norla.postDenied()')).toBe('notification permission denied');
    await context.close();
  });

  test('clipboard: what is copied is pasted back', async () => {
    const context = await browser.newContext();
    // Reading and writing are separate permissions, and the round trip uses both.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(pages.url).origin,
    });
    const page = await open(context);
    await run(page, `norla.clipboard.copy('másolt szöveg')`);
    expect(await run(page, 'norla.clipboard.paste()')).toBe('másolt szöveg');
    await context.close();
  });
});
