// The conversation screen in headless Chromium against the real service (the built web app,
// SQLite in a temporary folder, loopback): two friends on Node phones fill conversations of
// 500 and 5 000 texts with the reader, whose browser then starts afresh and holds each one's
// recent page. We time the first drawn rows after a tap, scroll each back to its first text at
// a reading pace and count the moments the list shows its loading end instead of texts (empty
// gaps), then, with every text held, time the openings again, count the frames dropped while
// scrolling the long one end to end, read the page's heap after each opening, and time a text
// sent from a Node phone until its bubble is drawn.
// Run with `npm run bench:ui` (builds the web app first when it is older than the sources).
// NORLA_BENCH_CPUPROFILE=file.cpuprofile also records the page's CPU profile while scrolling and
// prints the functions the time went to (build the web app with `--no-minify` to read names).
// Last, two phones in Chromium: delivery from the press of the send button to the drawn bubble,
// and with the receiver's wake channel cut. `npm run bench:ui -- --delivery` runs only that.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { openPhone, startApp, seed, waitUntilTrue } from '../e2e/app';
import { bundlePage, launchChromium } from '../e2e/browser';
import { HISTORY_PAGE_SIZE, RECENT_PAGE_SIZE } from '../src/protocol';
import { measureDelivery } from './uiDelivery';
import type { PhoneCommand, PhoneReport } from './uiPhone';
import { gapLine, scrollBack, type Pace, type ScrollResult } from './uiScroll';

const PASSWORD = 'correct horse battery';
const READER = 'olvaso01';
// `-- --counts=200,1000` makes both conversations shorter, for a quick look.
const [SHORT_COUNT, LONG_COUNT] = (
  process.argv.find((a) => a.startsWith('--counts='))?.slice('--counts='.length) ?? '500,5000'
)
  .split(',')
  .map(Number) as [number, number];
if (!(SHORT_COUNT >= 1 && LONG_COUNT >= 1 && LONG_COUNT <= 10_000)) {
  throw new Error('--counts takes two numbers of texts up to 10000: --counts=500,5000');
}
const SHORT = { username: 'rovid01', count: SHORT_COUNT, tag: 'rovid' };
const LONG = { username: 'hosszu01', count: LONG_COUNT, tag: 'hosszu' };
const LIVE_SENDS = 3;
const PHONE_SCRIPT = path.join(__dirname, 'uiPhone.cjs');

const FIRST_ROWS_TARGET_MS = 500;
const DROPPED_TARGET = 0.05;
// Opening the long conversation may cost this much more heap than the short one, as a share of
// what opening the short one cost, and still count as not growing with the length.
const HEAP_GROWTH_SLACK = 0.25;
const FRAME_MS = 1000 / 60;
// The engine polls every 8 s; a text arrives within two polls.
const ARRIVES_MS = 25_000;
const SYNCED_MS = 120_000;
const SCROLL_MS = 45_000;
const WHEEL_PX = 1_000;
// A person skimming quickly: some 2.5 screens, about 25 texts, a second. `-- --pace=PX/MS` sets
// another.
const READING_PACE: Pace = { px: 800, everyMs: 500 };
const SCROLL_BACK_MS = 10 * 60_000;

// `-- --cpu-slowdown=4` runs the page's CPU that many times slower while it scrolls back, as a
// phone slower than this machine would.
function slowdownArgument(): number {
  const arg = process.argv.find((a) => a.startsWith('--cpu-slowdown='));
  const rate = arg ? Number(arg.slice('--cpu-slowdown='.length)) : 1;
  if (!(rate >= 1 && rate <= 20)) throw new Error('--cpu-slowdown takes a factor from 1 to 20');
  return rate;
}

function paceArgument(): Pace {
  const arg = process.argv.find((a) => a.startsWith('--pace='));
  if (!arg) return READING_PACE;
  const match = /^--pace=(\d+)\/(\d+)$/.exec(arg);
  if (!match || Number(match[1]) < 1 || Number(match[2]) < 1) {
    throw new Error(
      '--pace takes pixels per flick and milliseconds between flicks: --pace=800/500',
    );
  }
  return { px: Number(match[1]), everyMs: Number(match[2]) };
}

function startFriend(apiUrl: string): {
  ask(command: PhoneCommand, until: PhoneReport['kind']): Promise<PhoneReport>;
  close(): void;
} {
  const root = mkdtempSync(path.join(tmpdir(), 'norla-bench-ui-'));
  const child: ChildProcess = fork(PHONE_SCRIPT, [], {
    env: { ...process.env, EXPO_PUBLIC_API_URL: apiUrl, NORLA_PLATFORM_DIR: root },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return {
    ask(command, until) {
      return new Promise((resolve, reject) => {
        const onMessage = (report: PhoneReport) => {
          if (report.kind !== until && report.kind !== 'failed') return;
          child.off('message', onMessage);
          if (report.kind === 'failed') reject(new Error(report.message));
          else resolve(report);
        };
        child.on('message', onMessage);
        child.send(command);
      });
    },
    close() {
      child.once('exit', () => rmSync(root, { recursive: true, force: true }));
      if (child.connected) child.send({ kind: 'stop' } satisfies PhoneCommand);
      setTimeout(() => child.kill(), 2_000).unref();
    },
  };
}

// Marks, by the page's clock, the first frame drawn after a row of the conversation tagged
// `window.__want` entered the document, and the wall-clock time a row holding `window.__live`
// did so. Screens behind the open one stay in the page, so rows are told apart by their text.
const PROBE = `
  window.__want = null; window.__live = null;
  new MutationObserver(() => {
    if (!window.__want && !window.__live) return;
    for (const row of document.querySelectorAll('[data-testid^="row-"]')) {
      const text = row.textContent || '';
      if (window.__want && text.includes(window.__want + ' #')) {
        window.__want = null;
        requestAnimationFrame(() => { window.__rowsAt = performance.now(); });
      }
      if (window.__live && text.includes(window.__live)) {
        window.__live = null;
        requestAnimationFrame(() => { window.__liveAt = Date.now(); });
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('click', () => { window.__clickAt = performance.now(); }, true);
`;

// The frame recorder: every requestAnimationFrame delta while it runs.
const FRAMES_START = `
  window.__frames = []; window.__framing = true;
  (() => { let last = performance.now();
    const tick = (t) => { window.__frames.push(t - last); last = t;
      if (window.__framing) requestAnimationFrame(tick); };
    requestAnimationFrame(tick); })();
`;

async function heap(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heap: value('JSHeapUsedSize'), nodes: value('Nodes') };
}

interface PageProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
}

/** The functions holding most of the profile's busy samples, by their own time. */
function topFunctions(profile: PageProfile, count = 20): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const hits = new Map<string, number>();
  let busy = 0;
  for (const id of profile.samples ?? []) {
    const frame = byId.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)') continue;
    const file = frame.url.split('/').pop()?.split('?')[0] ?? '';
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    hits.set(name, (hits.get(name) ?? 0) + 1);
    busy++;
  }
  return [...hits]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, n]) => `    ${((100 * n) / busy).toFixed(1).padStart(5)} %  ${name}`);
}

const MiB = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;
const mark = (met: boolean) => (met ? 'met' : 'MISSED');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function main(): Promise<void> {
  const pace = paceArgument();
  const slowdown = slowdownArgument();
  const server = await startApp({
    MESSAGE_RATE_PER_MINUTE: '1000000',
    MESSAGE_RATE_BURST: '1000000',
  });
  const browser = await launchChromium();
  if (process.argv.includes('--delivery')) {
    try {
      await measureDelivery(browser, server);
    } finally {
      await browser.close();
      await server.close();
    }
    return;
  }
  const friends = [startFriend(server.url), startFriend(server.url)];
  try {
    const origin = server.url.replace(/\/$/, '');
    const seedScript = await bundlePage(path.join(__dirname, '../e2e/pages/seed.ts'));
    const reader = await openPhone(browser, origin, { locale: 'en-GB' });
    const page: Page = reader.page;
    await seed(reader, origin, seedScript, `norla.register('${READER}', '${PASSWORD}')`);

    const [short, long] = friends as [(typeof friends)[0], (typeof friends)[0]];
    await short.ask({ kind: 'befriend', username: SHORT.username, reader: READER }, 'requested');
    await long.ask({ kind: 'befriend', username: LONG.username, reader: READER }, 'requested');
    await page.goto(origin);
    await page.getByRole('tab', { name: /Friends/ }).click();
    for (let i = 0; i < 2; i++) {
      await page
        .getByRole('button', { name: 'Accept', exact: true })
        .filter({ visible: true })
        .first()
        .click({ timeout: ARRIVES_MS });
      await page.waitForTimeout(500);
    }
    console.log('the reader accepted both friends; filling the conversations');
    const fills = await Promise.all([
      short.ask({ kind: 'fill', count: SHORT.count, tag: SHORT.tag }, 'filled'),
      long.ask({ kind: 'fill', count: LONG.count, tag: LONG.tag }, 'filled'),
    ]);
    const filledMs = Math.max(...fills.map((f) => (f.kind === 'filled' ? f.ms : 0)));
    console.log(
      `filled ${SHORT.count} + ${LONG.count} texts from two Node phones in ${(filledMs / 1000).toFixed(1)} s`,
    );

    // A fresh start takes everything in; the list shows both conversations' newest texts.
    await page.addInitScript(PROBE);
    await page.reload();
    await page.getByRole('tab', { name: /Chats/ }).click();
    const syncStart = performance.now();
    for (const c of [SHORT, LONG]) {
      await page
        .getByText(`${c.tag} #${String(c.count - 1).padStart(4, '0')}`, { exact: false })
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: SYNCED_MS });
    }
    console.log(
      `the reader's browser took both in and listed them in ${((performance.now() - syncStart) / 1000).toFixed(1)} s`,
    );
    await page.waitForTimeout(1_000);
    const cdp = await reader.context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const openConversation = async (tag: string, count: number) => {
      await page.evaluate(`window.__want = ${JSON.stringify(tag)}; window.__rowsAt = undefined;`);
      await page
        .getByText(`${tag} #${String(count - 1).padStart(4, '0')}`, { exact: false })
        .filter({ visible: true })
        .first()
        .click();
      await waitUntilTrue(page, 'window.__rowsAt !== undefined', 10_000);
      return (await page.evaluate('window.__rowsAt - window.__clickAt')) as number;
    };
    const back = async () => {
      await page
        .getByRole('button', { name: 'Back', exact: true })
        .filter({ visible: true })
        .click();
      await page.getByRole('tab', { name: /Chats/ }).waitFor();
      await page.waitForTimeout(500);
    };

    // After the fresh start each conversation holds its recent page only: the openings measured
    // first are what a phone does after a restart. Each is then scrolled back to its first text
    // at a reading pace, which is where the gaps are counted, and so holds its whole history.
    const fresh = await heap(cdp);
    const shortFreshMs = await openConversation(SHORT.tag, SHORT.count);
    const slowed = async <T>(work: () => Promise<T>): Promise<T> => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      try {
        return await work();
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    };
    const shortBack = await slowed(() => scrollBack(page, SHORT.tag, pace, SCROLL_BACK_MS));
    await back();
    const longFreshMs = await openConversation(LONG.tag, LONG.count);
    const longBack = await slowed(() => scrollBack(page, LONG.tag, pace, SCROLL_BACK_MS));
    await back();

    // Both conversations now hold every text: the same openings and an end-to-end scroll.
    const onList = await heap(cdp);
    const shortMs = await openConversation(SHORT.tag, SHORT.count);
    await page.waitForTimeout(1_000);
    const shortOpen = await heap(cdp);
    await back();
    const onListAgain = await heap(cdp);
    const longMs = await openConversation(LONG.tag, LONG.count);
    await page.waitForTimeout(1_000);
    const longOpen = await heap(cdp);

    // Scrolls the long conversation from its newest text to its first with the wheel, a step a
    // frame: far faster than a hand, to see what drawing the rows costs.
    const profilePath = process.env.NORLA_BENCH_CPUPROFILE;
    if (profilePath) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await page.evaluate(FRAMES_START);
    const scrollStart = performance.now();
    const wheel = await scrollBack(page, LONG.tag, { px: WHEEL_PX, everyMs: FRAME_MS }, SCROLL_MS);
    const frames = (await page.evaluate('window.__framing = false; window.__frames')) as number[];
    const scrollMs = wheel.ms;
    const expected = frames.reduce((sum, d) => sum + Math.max(1, Math.round(d / FRAME_MS)), 0);
    const dropped = expected - frames.length;
    const longest = Math.max(...frames);
    let profileLines: string[] = [];
    if (profilePath) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profilePath, JSON.stringify(profile));
      profileLines = topFunctions(profile as PageProfile);
    }
    const afterScroll = await heap(cdp);

    // Texts from the long conversation's friend while the reader has it open.
    const live: number[] = [];
    for (let i = 0; i < LIVE_SENDS; i++) {
      const text = `élő üzenet ${i} ${Date.now()}`;
      await page.evaluate(`window.__live = ${JSON.stringify(text)}; window.__liveAt = undefined;`);
      const sent = await long.ask({ kind: 'send', text }, 'sent');
      await waitUntilTrue(page, 'window.__liveAt !== undefined', ARRIVES_MS);
      const drawnAt = (await page.evaluate('window.__liveAt')) as number;
      live.push(drawnAt - (sent.kind === 'sent' ? sent.at : NaN));
    }

    // What the scroll left behind once the work it started has had the live sends' time to end.
    const settled = await heap(cdp);

    const shortCost = shortOpen.heap - onList.heap;
    const longCost = longOpen.heap - onListAgain.heap;
    const heapMet = longCost <= shortCost + HEAP_GROWTH_SLACK * Math.abs(shortCost) + 1_048_576;
    const share = dropped / expected;
    const firstRows = (ms: number) =>
      `${ms.toFixed(0)} ms   (target ≤ ${FIRST_ROWS_TARGET_MS} ms: ${mark(ms <= FIRST_ROWS_TARGET_MS)})`;
    const backLine = (count: number, result: ScrollResult) =>
      `  ${count} texts: ${result.reached ? 'reached the first' : `did NOT reach the first; got down to #${result.oldest}`} in ${(result.ms / 1000).toFixed(1)} s, ${result.flicks} flicks, ${result.historyRequests} history pages asked for; ${gapLine(result)}   (target: no empty gap: ${mark(result.reached && result.gaps.length === 0)})`;
    console.log('');
    console.log(`Chromium ${browser.version()}, headless, viewport 390×844`);
    console.log(
      `after a fresh start (each conversation holds its recent page of ${RECENT_PAGE_SIZE} texts):`,
    );
    console.log(
      `  first drawn rows after the tap, ${SHORT.count} texts:   ${firstRows(shortFreshMs)}`,
    );
    console.log(`  first drawn rows after the tap, ${LONG.count} texts: ${firstRows(longFreshMs)}`);
    console.log(
      `scrolling back to the first text at a reading pace (a ${pace.px} px flick every ${pace.everyMs} ms, ${((1000 * pace.px) / pace.everyMs).toFixed(0)} px/s${slowdown > 1 ? `, the page's CPU ${slowdown}× slower` : ''}), history pages of ${HISTORY_PAGE_SIZE}; an empty gap is a moment the list shows its loading end instead of texts:`,
    );
    for (const [count, result] of [
      [SHORT.count, shortBack],
      [LONG.count, longBack],
    ] as const) {
      console.log(backLine(count, result));
      for (const gap of result.gaps.slice(0, 10)) {
        console.log(`    at ${(gap.atMs / 1000).toFixed(1)} s for ${gap.ms.toFixed(0)} ms`);
      }
    }
    console.log(`with every text held (${SHORT.count} and ${LONG.count}, after the scrolls back):`);
    console.log(`  first drawn rows after the tap, ${SHORT.count} texts:   ${firstRows(shortMs)}`);
    console.log(`  first drawn rows after the tap, ${LONG.count} texts: ${firstRows(longMs)}`);
    console.log(
      `  scrolling ${LONG.count} texts end to end with the wheel, ${WHEEL_PX} px a frame (${wheel.reached ? 'reached the first' : `did NOT reach the first; got down to #${wheel.oldest}`} in ${(scrollMs / 1000).toFixed(1)} s, ${wheel.flicks} wheel steps, ${wheel.historyRequests} history pages asked for; ${gapLine(wheel)}):`,
    );
    console.log(
      `    requestAnimationFrame deltas: ${frames.length} frames drawn of ${expected} at 60 Hz, ${dropped} dropped = ${(100 * share).toFixed(1)} %, longest ${longest.toFixed(0)} ms   (target < ${100 * DROPPED_TARGET} %: ${mark(share < DROPPED_TARGET)})`,
    );
    if (profileLines.length > 0) {
      console.log(`    where the page's time went while scrolling (own time; ${profilePath}):`);
      for (const line of profileLines) console.log(line);
    }
    console.log('page heap (JSHeapUsedSize after a forced collection; DOM nodes):');
    console.log(
      `  on the list after the fresh start, recent pages held: ${MiB(fresh.heap)}, ${fresh.nodes} nodes`,
    );
    console.log(
      `  on the list, all ${SHORT.count + LONG.count} texts held: ${MiB(onList.heap)}, ${onList.nodes} nodes`,
    );
    console.log(
      `  ${SHORT.count}-text conversation open:  ${MiB(shortOpen.heap)}, ${shortOpen.nodes} nodes (opening it: ${MiB(shortCost)})`,
    );
    console.log(
      `  back on the list:              ${MiB(onListAgain.heap)}, ${onListAgain.nodes} nodes`,
    );
    console.log(
      `  ${LONG.count}-text conversation open: ${MiB(longOpen.heap)}, ${longOpen.nodes} nodes (opening it: ${MiB(longCost)})`,
    );
    console.log(
      `  after scrolling it end to end:  ${MiB(afterScroll.heap)}, ${afterScroll.nodes} nodes`,
    );
    console.log(
      `  some ${((performance.now() - scrollStart - scrollMs) / 1000).toFixed(0)} s later:              ${MiB(settled.heap)}, ${settled.nodes} nodes`,
    );
    console.log(
      `  opening ${LONG.count} vs ${SHORT.count} texts costs ${MiB(longCost)} vs ${MiB(shortCost)}   (target: no growth with length beyond the texts, which the store holds before either opens: ${mark(heapMet)})`,
    );
    console.log(
      `a text sent from the friend's Node phone until its bubble is drawn: ${live.map((ms) => `${(ms / 1000).toFixed(1)} s`).join(', ')}; median ${(median(live) / 1000).toFixed(1)} s`,
    );
    await reader.close();
    await measureDelivery(browser, server);
  } finally {
    for (const friend of friends) friend.close();
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
