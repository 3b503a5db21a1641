// Delivery between two phones in Chromium: the sender presses the send button, the receiver
// draws the bubble; the time between the two, by the one wall clock both pages share. Then the
// receiver's wake channel is cut and refused for a while: texts still arrive by the poll, and
// once channels are let through again the phone finds its way back by itself.
import path from 'node:path';

import type { Browser, Page, WebSocketRoute } from 'playwright-core';

import type { TestServer } from '../server/test/harness';
import { openPhone, seed, waitUntilTrue } from '../e2e/app';
import { bundlePage } from '../e2e/browser';

const PASSWORD = 'correct horse battery';
/**
 * With 60 samples the nearest-rank p99 is rank ceil(59.4) = 60, the slowest text, so one slow
 * delivery is enough to miss that target; p50 is the 30th fastest. Above 100 samples p99 would
 * start to leave out the worst one.
 */
const SENDS = 60;
/**
 * Kept small because each of these may wait for most of a poll period.
 */
const CUT_SENDS = 3;
const P50_TARGET_MS = 300;
const P99_TARGET_MS = 1000;
/**
 * Leaves room for three 8 s poll periods (24 s) and a second over.
 */
const ARRIVES_MS = 25_000;
const RECOVERY_LIMIT_MS = 120_000;
/** A delivery this fast came by a wake, not by the 8-second poll. */
const BY_WAKE_MS = 1000;

// The receiver marks, by the wall clock, the first frame after a row holding `window.__live`
// entered the document; the sender marks when the send button was pressed.
const RECEIVER_PROBE = `
  window.__live = null;
  new MutationObserver(() => {
    if (!window.__live) return;
    for (const row of document.querySelectorAll('[data-testid^="row-"]')) {
      if ((row.textContent || '').includes(window.__live)) {
        window.__live = null;
        requestAnimationFrame(() => { window.__liveAt = Date.now(); });
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;
/**
 * Listens in the capture phase, so the press is stamped before the button's own handlers run.
 * `closest` also catches a press that lands on an element inside the button, such as its icon.
 */
const SENDER_PROBE = `
  document.addEventListener('pointerdown', (event) => {
    if (event.target.closest && event.target.closest('[aria-label="Send"]')) window.__pressAt = Date.now();
  }, true);
`;

/**
 * Nearest rank: the result is a measured value, never one interpolated between two. The values are
 * sorted in a copy, because `sort` works in place and the caller's array is in order of sending.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const mark = (met: boolean) => (met ? 'met' : 'MISSED');
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Befriends two new accounts through the screens, then measures in three phases: channel open,
 * channel cut, channel let through again. A missed target is only printed as MISSED; the function
 * throws when a step itself fails. The browser and the server remain the caller's to close.
 */
export async function measureDelivery(browser: Browser, server: TestServer): Promise<void> {
  const origin = server.url.replace(/\/$/, '');
  const seedScript = await bundlePage(path.join(__dirname, '../e2e/pages/seed.ts'));
  // Fresh names for each run, since the caller may pass a server that already holds accounts. The
  // suffix also goes into the texts.
  const suffix = Math.random().toString(16).slice(2, 8);
  const names = { sender: `kuldo${suffix}`, receiver: `fogado${suffix}` };
  const sender = await openPhone(browser, origin, { locale: 'en-GB' });
  const receiver = await openPhone(browser, origin, { locale: 'en-GB' });

  // Every channel of the receiver passes through here, so that the run can cut it.
  const routes = new Set<WebSocketRoute>();
  // Read at each new connection, so flipping it affects later attempts only; channels already open
  // have to be closed through `routes`.
  let refuse = false;
  // Has to be in place before the receiver's page opens its channel: Playwright routes only the
  // sockets created after this call.
  await receiver.context.routeWebSocket(/\/api\/wake$/, (ws) => {
    if (refuse) {
      void ws.close({ code: 4000, reason: 'cut' });
      return;
    }
    ws.connectToServer();
    routes.add(ws);
    ws.onClose(() => routes.delete(ws));
  });

  try {
    await seed(sender, origin, seedScript, `norla.register('${names.sender}', '${PASSWORD}')`);
    await seed(receiver, origin, seedScript, `norla.register('${names.receiver}', '${PASSWORD}')`);
    // Init scripts run at the next navigation, so both probes must be added before the `goto`
    // calls below.
    await sender.context.addInitScript(SENDER_PROBE);
    await receiver.context.addInitScript(RECEIVER_PROBE);
    await sender.page.goto(origin);
    await receiver.page.goto(origin);
    const s = sender.page;
    const r = receiver.page;
    const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
    // Screens behind the open one can stay in the page, hence the filter for the visible match.
    const shown = (page: Page, text: string) =>
      page.getByText(text, { exact: false }).filter({ visible: true }).first();

    await s.getByRole('tab', { name: /Friends/ }).click();
    await button(s, 'Add friend').click();
    await s.getByRole('textbox', { name: 'Username' }).fill(names.receiver);
    await shown(s, names.receiver).waitFor();
    await button(s, 'Add friend').last().click();
    await s.getByTestId('icon-clock').filter({ visible: true }).waitFor();
    await button(s, 'Close').click();

    await r.getByRole('tab', { name: /Friends/ }).click();
    await button(r, 'Accept').filter({ visible: true }).first().click({ timeout: ARRIVES_MS });
    await s
      .getByRole('button', { name: new RegExp(names.receiver) })
      .filter({ visible: true })
      .first()
      .click({ timeout: ARRIVES_MS * 2 });
    const composer = s.getByRole('textbox', { name: 'Message' });

    // Sends one text and waits for its bubble before returning, so deliveries never overlap and
    // one pair of marks is enough. Both marks are cleared first; otherwise the previous text's
    // times would satisfy the wait at once.
    const deliver = async (text: string): Promise<number> => {
      await r.evaluate(`window.__live = ${JSON.stringify(text)}; window.__liveAt = undefined;`);
      await s.evaluate('window.__pressAt = undefined');
      await composer.fill(text);
      await button(s, 'Send').click();
      await waitUntilTrue(r, 'window.__liveAt !== undefined', ARRIVES_MS);
      const drawnAt = (await r.evaluate('window.__liveAt')) as number;
      const pressedAt = (await s.evaluate('window.__pressAt')) as number | undefined;
      // Without this check the subtraction would give NaN, which would slip into the percentiles
      // unnoticed.
      if (pressedAt === undefined) throw new Error('the press of the send button was not seen');
      return drawnAt - pressedAt;
    };

    // The first text opens the conversation on the receiver's list; it is not measured.
    await r.getByRole('tab', { name: /Chats/ }).click();
    await composer.fill(`első ${suffix}`);
    await button(s, 'Send').click();
    await shown(r, `első ${suffix}`).click({ timeout: ARRIVES_MS });
    await r.getByRole('textbox', { name: 'Message' }).waitFor();
    await r.waitForTimeout(1000);

    const times: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      times.push(await deliver(`azonnal ${i} ${suffix}`));
      // A random pause of 100 to 400 ms keeps the sends from falling into step with a fixed period
      // in the app.
      await s.waitForTimeout(100 + Math.random() * 300);
    }

    // Set before the closing starts, so that a phone reconnecting at once is already turned away.
    refuse = true;
    for (const ws of [...routes]) await ws.close({ code: 4000, reason: 'cut' });
    const cut: number[] = [];
    for (let i = 0; i < CUT_SENDS; i++) cut.push(await deliver(`vágva ${i} ${suffix}`));

    refuse = false;
    const letThrough = Date.now();
    const after: number[] = [];
    while (Date.now() - letThrough < RECOVERY_LIMIT_MS) {
      const ms = await deliver(`vissza ${after.length} ${suffix}`);
      after.push(ms);
      // One fast text proves little: sent half a second before a poll, it arrives in about 0.5 s
      // without any wake. Two in a row are needed, so 6.2 s, 0.3 s, 0.2 s stops at the third.
      if (ms < BY_WAKE_MS && after.length >= 2 && after.at(-2)! < BY_WAKE_MS) break;
      await s.waitForTimeout(1000);
    }
    const recovered = after.length >= 2 && after.at(-1)! < BY_WAKE_MS;
    // An upper bound: it includes the confirming deliveries and the pauses between them.
    const recoveryMs = Date.now() - letThrough;

    const p50 = percentile(times, 50);
    const p99 = percentile(times, 99);
    console.log('');
    console.log(
      `delivery between two phones in Chromium, from the press of the send button to the drawn bubble (${SENDS} texts):`,
    );
    console.log(
      `  p50 ${p50.toFixed(0)} ms   (target < ${P50_TARGET_MS} ms: ${mark(p50 < P50_TARGET_MS)})`,
    );
    console.log(
      `  p99 ${p99.toFixed(0)} ms   (target < ${P99_TARGET_MS} ms: ${mark(p99 < P99_TARGET_MS)})`,
    );
    console.log(
      `  fastest ${Math.min(...times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms`,
    );
    console.log(
      `  with the receiver's channel cut and refused: ${cut.map(seconds).join(', ')} (by the 8 s poll)`,
    );
    console.log(
      `  channels let through again: ${after.map(seconds).join(', ')}; ${recovered ? `back to wakes by itself within ${seconds(recoveryMs)}` : 'NOT back to wakes'}   (target: recovers by itself: ${mark(recovered)})`,
    );
  } finally {
    await sender.close();
    await receiver.close();
  }
}
