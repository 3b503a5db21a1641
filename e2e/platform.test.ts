import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { describeInBrowser, launchChromium, servePage, type PageServer } from './browser';

describeInBrowser('storage adapters in a real browser', () => {
  let browser: Browser;
  let pages: PageServer;
  let page: Page;

  const run = <T>(expression: string): Promise<T> => page.evaluate(expression) as Promise<T>;
  const loaded = () => page.waitForFunction('"norla" in window');

  beforeAll(async () => {
    pages = await servePage(path.join(__dirname, 'pages/platform.ts'));
    browser = await launchChromium();
    page = await (await browser.newContext()).newPage();
    await page.goto(pages.url);
    await loaded();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await pages?.close();
  });

  test('secure store: values survive a reload, are sealed at rest, and delete', async () => {
    await run(
      `norla.secureStore.set('norla.tokens', { accessToken: 'hozzaferes-abc', refreshToken: 'frissito-xyz' })`,
    );
    await page.reload();
    await loaded();
    expect(await run(`norla.secureStore.get('norla.tokens')`)).toEqual({
      accessToken: 'hozzaferes-abc',
      refreshToken: 'frissito-xyz',
    });

    const atRest = await run<{ values: number[][]; extractable: boolean[] }>(
      'norla.secureStoreAtRest()',
    );
    expect(atRest.extractable).toEqual([false]);
    expect(atRest.values).toHaveLength(1);
    const stored = Buffer.from(atRest.values[0]!).toString('latin1');
    expect(stored.length).toBeGreaterThan(16);
    expect(stored).not.toContain('frissito');

    await run(`norla.secureStore.del('norla.tokens')`);
    expect(await run(`norla.secureStore.get('norla.tokens')`)).toBeNull();
  });

  test('files: chunked writes and reads, atomic text, sizes and removal', async () => {
    expect(await run('norla.filesRoundTrip()')).toEqual({
      lengths: [65_536, 65_536, 8_928],
      firsts: [1, 1, 2],
      size: 140_000,
      readBack: '{"v":2}',
      stillThere: false,
      textAfter: null,
    });
  });
});
