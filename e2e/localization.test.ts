/*
 * Each case opens the page in a fresh context with its own browser locale, then checks the first
 * preferred locale and the document language.
 */
import path from 'node:path';

import { describeInBrowser, useFacilityPage } from './kit';

describeInBrowser('localisation facility in a real browser', () => {
  const facility = useFacilityPage(path.join(__dirname, 'pages/localization.ts'));

  test.each([
    ['hu-HU', 'hu-HU'],
    ['en-GB', 'en-GB'],
  ])(
    'a browser set to %s lists %s first, and the page takes the language shown',
    async (locale, first) => {
      const page = await facility.open({ locale });
      expect(((await page.evaluate('norla.preferredLocales()')) as string[])[0]).toBe(first);
      // Read back from the document's lang attribute, not echoed from the argument.
      expect(await page.evaluate('norla.show("hu")')).toBe('hu');
      expect(await page.evaluate('norla.show("en")')).toBe('en');
    },
  );
});
