// Two tabs of one browser share one session: a renewal in one is taken by the other, so neither
// renews with a refresh token the other has already used, and signing out in one ends both.
import type { Page, Request } from 'playwright-core';

import { WAKE_CLOSE } from '../src/protocol';
import { en } from '../src/ui/i18n/en';
import { PASSWORD, describeInBrowser, passScreen, useWorld, wakeLine, type WakeLine } from './kit';

const REFRESH_PATH = '/api/auth/refresh';
// The service answers a refresh token given twice within 10 s as one renewal; past it, the
// second use revokes the session.
const PAST_REPEAT_WINDOW_MS = 11_000;
// An expired token also closes the wake channel, and the tab then polls at once.
const NEXT_CALL_MS = 20_000;
const EXPIRED = JSON.stringify({
  ok: false,
  error: { code: 'UNAUTHORIZED', message: 'Lejárt token.' },
});

describeInBrowser('two tabs of one account', () => {
  const world = useWorld();
  const wakes = new Map<Page, WakeLine>();

  afterEach(() => wakes.clear());

  /** One signed-in browser with two tabs of the app; `renewals` holds its refresh calls. */
  async function twoTabs(): Promise<{ first: Page; second: Page; renewals: Request[] }> {
    const phone = await world.phone();
    await world.seed(phone, `norla.register('${world.freshName('tabs')}', '${PASSWORD}')`);
    const { origin } = world;
    const first = phone.page;
    wakes.set(first, await wakeLine(first));
    await first.goto(origin);
    const second = await phone.context.newPage();
    wakes.set(second, await wakeLine(second));
    await second.goto(origin);
    for (const page of [first, second]) await chatsTab(page).waitFor();
    const renewals: Request[] = [];
    phone.context.on('request', (request) => {
      if (new URL(request.url()).pathname === REFRESH_PATH) renewals.push(request);
    });
    return { first, second, renewals };
  }

  /** Every renewal gave a refresh token never given before, and each was granted. */
  async function eachTokenUsedOnce(renewals: Request[]): Promise<void> {
    const given = renewals.map((r) => (r.postDataJSON() as { refreshToken: string }).refreshToken);
    expect(new Set(given).size).toBe(given.length);
    for (const renewal of renewals) expect((await renewal.response())?.status()).toBe(200);
  }

  const chatsTab = (page: Page) => page.getByRole('tab', { name: new RegExp(en.chats.title) });

  /** The tab's access token expires: its channel is closed and its next call refused for it. */
  function expireOnce(page: Page): Promise<void> {
    let spent = false;
    return new Promise((refused) => {
      // The route stays after its one refusal: removing a page's last route would let a
      // renewal held in the context go on at once.
      void page
        .route(
          (url) => url.pathname.startsWith('/api/') && url.pathname !== REFRESH_PATH,
          async (route) => {
            if (spent) return route.fallback();
            spent = true;
            await route.fulfill({ status: 401, contentType: 'application/json', body: EXPIRED });
            refused();
          },
        )
        .then(() => wakes.get(page)?.close(WAKE_CLOSE.unauthorized));
    });
  }

  /** Waits (bounded) for the tab's next answered call to the service. */
  const nextAnswer = (page: Page) =>
    page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname.startsWith('/api/') && response.status() === 200,
      { timeout: NEXT_CALL_MS },
    );

  async function bothStillSignedIn(first: Page, second: Page): Promise<void> {
    for (const page of [first, second]) {
      // Awaited from before the reload: the start's own calls may all be answered by the time
      // the tabs are drawn.
      const answered = nextAnswer(page);
      await page.reload();
      await chatsTab(page).waitFor();
      await answered;
    }
  }

  test('a tab renewing long after the other never gives a used refresh token', async () => {
    const { first, second, renewals } = await twoTabs();
    await expireOnce(first);
    await first.waitForResponse((r) => new URL(r.url()).pathname === REFRESH_PATH);
    expect(renewals).toHaveLength(1);

    // A background tab is throttled: its own expiry comes long after, on the service's clock.
    world.moveServiceClock(PAST_REPEAT_WINDOW_MS);
    await expireOnce(second);
    await nextAnswer(second);
    await eachTokenUsedOnce(renewals);
    await chatsTab(second).waitFor();
    await passScreen(second, 'tabs-second-still-signed-in-light');
    await bothStillSignedIn(first, second);
  }, 120_000);

  test('two tabs refused at once renew once', async () => {
    const { first, second, renewals } = await twoTabs();
    // Renewals are held until both tabs have met their refusal, so the two overlap.
    const refused = Promise.all([expireOnce(first), expireOnce(second)]);
    await first.context().route(`${world.origin}${REFRESH_PATH}`, async (route) => {
      let held: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([refused, new Promise((r) => (held = setTimeout(r, NEXT_CALL_MS)))]);
      clearTimeout(held);
      await route.continue();
    });
    await refused;
    await Promise.all([nextAnswer(first), nextAnswer(second)]);
    expect(renewals).toHaveLength(1);
    await eachTokenUsedOnce(renewals);
    await first.context().unroute(`${world.origin}${REFRESH_PATH}`);
    await bothStillSignedIn(first, second);
  }, 120_000);

  test('signing out in one tab signs the other out too', async () => {
    const { first, second } = await twoTabs();
    const refusals: string[] = [];
    second.on('response', (response) => {
      if (response.status() === 401) refusals.push(response.url());
    });
    await first.getByRole('tab', { name: en.settings.title }).click();
    await first.getByRole('button', { name: en.auth.logout }).click();
    await first
      .getByRole('dialog')
      .getByRole('button', { name: en.auth.logout })
      .filter({ hasText: en.auth.logout })
      .click();
    await first.getByRole('button', { name: en.auth.newAccount }).waitFor();
    // The other tab shows the welcome screen without waiting for a refusal of its own.
    await second.getByRole('button', { name: en.auth.newAccount }).waitFor({ timeout: 5_000 });
    expect(refusals).toEqual([]);
    await passScreen(second, 'tabs-second-signed-out-light');
  }, 120_000);
});
