/*
 * Tries the browser test helpers on the served app: two phones opened side by side must not share
 * storage or settings, and a page with a known accessibility fault must make the screen check
 * fail.
 */
import { DESKTOP_VIEWPORT, axeFindings, describeInBrowser, passScreen, useWorld } from './kit';

describeInBrowser('the built web app served by the service', () => {
  const world = useWorld();

  /** A phone opened on the app. */
  async function onApp(options: Parameters<typeof world.phone>[0]) {
    const phone = await world.phone(options);
    await phone.page.goto(world.origin);
    return phone;
  }

  test('each phone gets its own storage, language and colour scheme', async () => {
    const hu = await onApp({ locale: 'hu-HU', colorScheme: 'dark' });
    const en = await onApp({ locale: 'en-GB', colorScheme: 'light', viewport: DESKTOP_VIEWPORT });
    await hu.page.evaluate("localStorage.setItem('probe', 'hu')");
    // Both pages are on the same origin, so a shared context would read "hu" back here.
    expect(await en.page.evaluate("localStorage.getItem('probe')")).toBeNull();
    expect(await hu.page.evaluate('navigator.language')).toBe('hu-HU');
    expect(await en.page.evaluate('navigator.language')).toBe('en-GB');
    const dark = "matchMedia('(prefers-color-scheme: dark)').matches";
    expect(await hu.page.evaluate(dark)).toBe(true);
    expect(await en.page.evaluate(dark)).toBe(false);
    // The screen check only waits for motion to rest, so without this a still-empty page could be
    // the one captured.
    await hu.page.getByText('Norla').first().waitFor();
    await passScreen(hu.page, 'kit-start-hu-dark');
  });

  test('the accessibility check reports serious findings', async () => {
    const phone = await onApp({});
    // An image button without a name is a critical finding.
    await phone.page.setContent('<html lang="hu"><body><button><svg></svg></button></body></html>');
    const findings = await axeFindings(phone.page);
    expect(findings.map((f) => f.id)).toContain('button-name');
    // The rejection text lists each finding's id, which is what this matches.
    await expect(passScreen(phone.page, 'kit-axe-probe')).rejects.toThrow('button-name');
  });
});
