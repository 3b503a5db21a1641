// Scrolling an open conversation back in Chromium for `npm run bench:ui`: wheel flicks of a
// given size at a given pace, from the newest text towards the first, while the page marks every
// frame in which the list shows its loading end (the spinner below the oldest text held)
// instead of messages.
import type { Page } from 'playwright-core';

/** How fast a hand scrolls: a flick of `px` pixels every `everyMs`. */
export interface Pace {
  px: number;
  everyMs: number;
}

export interface ScrollResult {
  reached: boolean;
  /** The lowest text number drawn when the scroll ended. */
  oldest: number;
  ms: number;
  flicks: number;
  /** History pages asked for while scrolling. */
  historyRequests: number;
  /** Each moment the loading end was on screen: when, from the first flick, and how long. */
  gaps: { atMs: number; ms: number }[];
  /** Frames whose older side showed no row: held rows not drawn yet. */
  blankFrames: number;
}

// The scrolling element of the open conversation: the nearest scrollable ancestor of a shown row.
export const LIST_BOX = (tag: string) => `(() => {
  document.querySelector('[data-bench-list]')?.removeAttribute('data-bench-list');
  const row = [...document.querySelectorAll('[data-testid^="row-"]')]
    .find((r) => r.offsetParent && (r.textContent || '').includes(${JSON.stringify(`${tag} #`)}));
  for (let el = row?.parentElement; el; el = el.parentElement) {
    const style = getComputedStyle(el);
    if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) {
      el.setAttribute('data-bench-list', '1');
      const box = el.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
  }
  return null;
})()`;

// A frame shows the loading end when the spinner below the oldest text held is in view. Apart
// from those, frames whose top (the older side) shows no row at all are counted: the virtualised
// list has not drawn yet what it holds there.
const GAP_PROBE = `(() => {
  const list = document.querySelector('[data-bench-list]');
  const probe = { gaps: [], open: null, blankFrames: 0, start: performance.now(), done: false };
  window.__gapProbe = probe;
  const tick = (t) => {
    if (probe.done) return;
    const box = list.getBoundingClientRect();
    const spinner = list.querySelector('[role="progressbar"]');
    const spin = spinner && spinner.getBoundingClientRect();
    const shown = Boolean(spin && spin.height > 0 && spin.bottom > box.top && spin.top < box.bottom);
    if (!shown) {
      const drawn = [...list.querySelectorAll('[data-testid^="row-"]')].some((r) => {
        const rect = r.getBoundingClientRect();
        return rect.bottom > box.top && rect.top < box.top + 80;
      });
      if (!drawn) probe.blankFrames++;
    }
    if (shown && probe.open === null) probe.open = t;
    if (!shown && probe.open !== null) {
      probe.gaps.push({ atMs: probe.open - probe.start, ms: t - probe.open });
      probe.open = null;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const GAP_STOP = `(() => {
  const probe = window.__gapProbe;
  probe.done = true;
  if (probe.open !== null) {
    const t = performance.now();
    probe.gaps.push({ atMs: probe.open - probe.start, ms: t - probe.open });
  }
  return { gaps: probe.gaps, blankFrames: probe.blankFrames };
})()`;

const PROGRESS_MS = 15_000;

const drawnNumbers = (tag: string) =>
  `[...document.querySelectorAll('[data-testid^="row-"]')].map((r) => /${tag} #(\\d{4})/.exec(r.textContent || '')).filter(Boolean).map((m) => Number(m[1]))`;

/** Scrolls the open conversation tagged `tag` back until its first text is drawn or `limitMs` has passed. */
export async function scrollBack(
  page: Page,
  tag: string,
  pace: Pace,
  limitMs: number,
): Promise<ScrollResult> {
  const box = (await page.evaluate(LIST_BOX(tag))) as { x: number; y: number } | null;
  if (!box) throw new Error('the conversation list is not scrollable');
  await page.mouse.move(box.x, box.y);
  let historyRequests = 0;
  const onRequest = (request: { url(): string }) => {
    if (request.url().includes('/api/messages/history')) historyRequests++;
  };
  page.on('request', onRequest);
  await page.evaluate(GAP_PROBE);
  const scrollTop = () =>
    page.evaluate('document.querySelector("[data-bench-list]").scrollTop') as Promise<number>;
  const top = await scrollTop();
  const start = performance.now();
  let direction = -1;
  let flicks = 0;
  let reached = false;
  // How often the page is asked whether the first text is drawn: about every 200 ms.
  const checkEvery = Math.max(1, Math.round(200 / pace.everyMs));
  let toldAt = start;
  try {
    while (performance.now() - start < limitMs) {
      const due = start + (flicks + 1) * pace.everyMs;
      await page.mouse.wheel(0, direction * pace.px);
      flicks++;
      // An inverted list may take the wheel the other way round; the first flicks tell.
      if (flicks === 2 && (await scrollTop()) === top) direction = -direction;
      if (flicks % checkEvery === 0) {
        const numbers = (await page.evaluate(drawnNumbers(tag))) as number[];
        if (numbers.includes(0)) {
          reached = true;
          break;
        }
        if (performance.now() - toldAt > PROGRESS_MS) {
          toldAt = performance.now();
          const oldest = numbers.length ? Math.min(...numbers) : NaN;
          console.log(
            `  … ${tag}: #${oldest} drawn after ${((toldAt - start) / 1000).toFixed(0)} s, ${historyRequests} history pages`,
          );
        }
      }
      await page.waitForTimeout(Math.max(0, due - performance.now()));
    }
  } finally {
    page.off('request', onRequest);
  }
  const ms = performance.now() - start;
  const { gaps, blankFrames } = (await page.evaluate(GAP_STOP)) as Pick<
    ScrollResult,
    'gaps' | 'blankFrames'
  >;
  const numbers = (await page.evaluate(drawnNumbers(tag))) as number[];
  return {
    reached,
    oldest: numbers.length ? Math.min(...numbers) : NaN,
    ms,
    flicks,
    historyRequests,
    gaps,
    blankFrames,
  };
}

export function gapLine(result: ScrollResult): string {
  const total = result.gaps.reduce((sum, gap) => sum + gap.ms, 0);
  const longest = result.gaps.reduce((most, gap) => Math.max(most, gap.ms), 0);
  const gaps =
    result.gaps.length === 0
      ? 'no empty gap'
      : `${result.gaps.length} empty gaps, ${total.toFixed(0)} ms in all, longest ${longest.toFixed(0)} ms`;
  return `${gaps}; ${result.blankFrames} frames with no row drawn at the top`;
}
