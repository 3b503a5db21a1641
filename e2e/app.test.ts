/*
 * Tests the kit the browser suites share: two contexts on one server must not see each other's
 * storage or settings, and a page with a known fault must fail the accessibility check. Both tests
 * use one server and one browser, and close the phones they open.
 */
import type { Browser } from 'playwright-core';

import type { TestServer } from '../server/test/harness';
import { axeFindings, DESKTOP_VIEWPORT, openPhone, passScreen, startApp } from './app';
import { describeInBrowser, launchChromium } from './browser';

describeInBrowser('the built web app served by the service', () => {
  let browser: Browser;
  let server: TestServer;

  beforeAll(async () => {
    // May first build the web app, or wait for another test file's build, so this hook needs
    // minutes.
    server = await startApp();
    browser = await launchChromium();
  }, 240_000);

  afterAll(async () => {
    // Still undefined if beforeAll failed before assigning it.
    await browser?.close();
    await server?.close();
  });

  test('each phone gets its own storage, language and colour scheme', async () => {
    const hu = await openPhone(browser, server.url, { locale: 'hu-HU', colorScheme: 'dark' });
    const en = await openPhone(browser, server.url, {
      locale: 'en-GB',
      colorScheme: 'light',
      viewport: DESKTOP_VIEWPORT,
    });
    try {
      await hu.page.evaluate("localStorage.setItem('probe', 'hu')");
      // Both pages share one origin, so null shows that the contexts keep separate localStorage.
      expect(await en.page.evaluate("localStorage.getItem('probe')")).toBeNull();
      expect(await hu.page.evaluate('navigator.language')).toBe('hu-HU');
      expect(await en.page.evaluate('navigator.language')).toBe('en-GB');
      const dark = "matchMedia('(prefers-color-scheme: dark)').matches";
      expect(await hu.page.evaluate(dark)).toBe(true);
      expect(await en.page.evaluate(dark)).toBe(false);
      await hu.page.getByText('Norla').first().waitFor();
      await passScreen(hu.page, 'kit-start-hu-dark');
    } finally {
      await hu.close();
      await en.close();
    }
  });

  test('the accessibility check reports serious findings', async () => {
    const phone = await openPhone(browser, server.url);
    try {
      // An image button without a name is a critical finding.
      await phone.page.setContent(
        '<html lang="hu"><body><button><svg></svg></button></body></html>',
      );
      const findings = await axeFindings(phone.page);
      expect(findings.map((f) => f.id)).toContain('button-name');
      // The screenshot is saved before the throw; the error text lists each finding's id, which
      // toThrow matches as a substring.
      await expect(passScreen(phone.page, 'kit-axe-probe')).rejects.toThrow('button-name');
    } finally {
      await phone.close();
    }
  });
});
