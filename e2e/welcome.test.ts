/*
 * Checks the screen a signed-out phone meets: its look in each language, colour scheme and size,
 * its redraw when the language changes, and its two ways into signing in. Most steps use roles and
 * visible texts, but the language change reaches into the running app. `i18nModuleId` reads a
 * module number from the bundle on disk, and `SWITCH_AND_SAMPLE` uses it inside the page, so the
 * bundle on disk has to be the one the page is running.
 */
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  DESKTOP_VIEWPORT,
  PHONE_VIEWPORT,
  SHOTS_DIR,
  describeInBrowser,
  passScreen,
  useWorld,
  waitUntilTrue,
  type PhoneOptions,
} from './kit';

// NORLA_DOCS_SHOTS=1 copies the welcome screenshots into docs/ for the README, on purpose only.
const DOCS_DIR = path.resolve(__dirname, '..', 'docs');

const BUNDLE_DIR = path.resolve(__dirname, '..', 'dist', 'web', '_expo', 'static', 'js', 'web');

/**
 * The id under which the built bundle defines the translation unit. The welcome screen has no
 * language control of its own, so the test calls the app's `setLang` in the running bundle.
 */
function i18nModuleId(): number {
  const file = readdirSync(BUNDLE_DIR).find((name) => name.endsWith('.js'));
  const code = readFileSync(path.join(BUNDLE_DIR, file!), 'utf8');
  const at = code.indexOf('.setLang=async function');
  // A bundled module ends with its closing brace, its number and its dependency list, so the first
  // such ending after the `setLang` assignment belongs to the module that defines it: `},412,[`
  // would give 412. If either search finds nothing, the error below is thrown before a wrong
  // number can reach the page.
  const closing = /\},(\d+),\[/.exec(code.slice(at));
  if (at < 0 || !closing) throw new Error('the translation unit is not in the web bundle');
  return Number(closing[1]);
}

// Samples the screen's texts on every frame until English is drawn; gives every sample.
const SWITCH_AND_SAMPLE = (id: number) => `new Promise((resolve) => {
  const samples = [];
  const sample = () => {
    const texts = [...document.querySelectorAll('[role=button],[role=heading]')].map((e) => e.textContent);
    samples.push({ lang: document.documentElement.lang, texts });
    if (texts.includes('New account') || samples.length > 600) resolve(samples);
    else requestAnimationFrame(sample);
  };
  sample();
  __r(${id}).setLang('en');
  requestAnimationFrame(sample);
})`;

/**
 * The wording is spelled out here and not read from the app's translations, so a changed
 * translation makes these tests fail.
 */
const TEXTS = {
  'hu-HU': { lang: 'hu', register: 'Új fiók', login: 'Belépés' },
  'en-GB': { lang: 'en', register: 'New account', login: 'Log in' },
} as const;

describeInBrowser('the welcome screen', () => {
  const world = useWorld();

  /** A phone opened on the app. */
  async function onApp(options: PhoneOptions) {
    const phone = await world.phone(options);
    await phone.page.goto(world.origin);
    return phone;
  }

  // Two locales, two schemes and two forms flatten into eight cases. The first is hu-HU, light,
  // phone, and its screenshot is named 'welcome-hu-light-phone'.
  const looks = (['hu-HU', 'en-GB'] as const).flatMap((locale) =>
    (['light', 'dark'] as const).flatMap((colorScheme) =>
      (['phone', 'desktop'] as const).map((form) => ({ locale, colorScheme, form })),
    ),
  );

  test.each(looks)('$locale, $colorScheme, $form', async ({ locale, colorScheme, form }) => {
    const viewport = form === 'phone' ? PHONE_VIEWPORT : DESKTOP_VIEWPORT;
    const { page } = await onApp({ locale, colorScheme, viewport });
    const texts = TEXTS[locale];
    await page.getByRole('button', { name: texts.register }).waitFor();
    await expect(page.getByRole('button', { name: texts.login }).count()).resolves.toBe(1);
    await expect(page.getByRole('heading', { name: 'Norla' }).count()).resolves.toBe(1);
    expect(await page.evaluate('document.documentElement.lang')).toBe(texts.lang);
    const name = `welcome-${texts.lang}-${colorScheme}-${form}`;
    await passScreen(page, name);
    // Has to follow `passScreen`, since it copies the screenshot of that name out of `SHOTS_DIR`.
    // Only the light and dark English phone cases qualify.
    if (process.env.NORLA_DOCS_SHOTS === '1' && locale === 'en-GB' && form === 'phone') {
      mkdirSync(DOCS_DIR, { recursive: true });
      copyFileSync(path.join(SHOTS_DIR, `${name}.png`), path.join(DOCS_DIR, `${name}.png`));
    }
  });

  test('a language change redraws every visible text at once', async () => {
    const { page } = await onApp({ locale: 'hu-HU' });
    await page.getByRole('button', { name: 'Új fiók' }).waitFor();
    const samples = (await page.evaluate(SWITCH_AND_SAMPLE(i18nModuleId()))) as {
      lang: string;
      texts: string[];
    }[];
    const hu = ['Norla', 'Új fiók', 'Belépés'];
    const en = ['Norla', 'New account', 'Log in'];
    // The first sample is taken before `setLang` is called, so it must be Hungarian. Sampling also
    // gives up after 601 samples, and the last one then fails the English check.
    expect(samples[0]?.texts).toEqual(hu);
    expect(samples.at(-1)?.texts).toEqual(en);
    // No frame shows one language beside the other.
    for (const { texts } of samples) expect([hu, en]).toContainEqual(texts);
    // Sampling stops on the texts alone, so the document's `lang` may still be behind and is
    // waited for separately.
    await waitUntilTrue(page, "document.documentElement.lang === 'en'");
    await passScreen(page, 'welcome-after-switch-en');
  });

  test('the buttons open the sign-in screens, and back returns to the welcome screen', async () => {
    const { page } = await onApp({ locale: 'en-GB' });
    await page.getByRole('button', { name: 'New account' }).click();
    await page.waitForURL('**/register');
    await page.getByRole('heading', { name: 'New account' }).waitFor();
    await page.goBack();
    // This button is on the welcome screen, so the click also proves that going back returned
    // there.
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.waitForURL('**/login');
    await page.getByRole('heading', { name: 'Log in' }).waitFor();
    await passScreen(page, 'login-placeholder-en');
  });
});
