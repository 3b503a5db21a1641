/*
 * Tests the choice of language, its storage and the lookup of texts on the Node platform, with
 * storage in a temporary folder and the device locale taken from environment variables. startApp
 * loads a separate copy of the modules over the current folder, so calling it twice in one test
 * acts as a restart on the same phone. The environment has to be set before initI18n reads it, and
 * both folder and variables are cleaned up after each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { secureStore } from '../../platform';
import { setPlatformRoot } from '../../platform/nodeControls';
import { chooseLanguage, LANG_STORAGE_KEY } from './languages';
import type * as Platform from '../../platform';
import type * as I18nModule from './i18n';

let root: string;
/**
 * Captured once as the module loads, before a test changes them, so that afterEach can restore the
 * machine's own values.
 */
const localeEnv = {
  LC_ALL: process.env.LC_ALL,
  LC_MESSAGES: process.env.LC_MESSAGES,
  LANG: process.env.LANG,
};

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'norla-i18n-test-'));
  // Points the outer copy of the platform at the folder, the copy a test uses to look into storage
  // directly; startApp does the same for each copy it loads.
  setPlatformRoot(root);
  // By the usual locale rules these two outrank LANG, so left in place they could override the
  // language a test sets there.
  delete process.env.LC_ALL;
  delete process.env.LC_MESSAGES;
});

afterEach(async () => {
  jest.restoreAllMocks();
  for (const [name, value] of Object.entries(localeEnv)) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was absent must be deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await rm(root, { recursive: true, force: true });
});

/** A fresh start of the app on the phone whose folder is `root`. */
function startApp(): typeof I18nModule & { platform: typeof Platform } {
  let mod: (typeof I18nModule & { platform: typeof Platform }) | undefined;
  // Modules required in here get a registry of their own, and with it a fresh translation
  // instance. The folder is set inside as well, since the outer copy's setting does not reach this
  // one. The callback runs synchronously, so `mod` is filled by the time it is returned.
  jest.isolateModules(() => {
    jest
      .requireActual<typeof import('../../platform/nodeControls')>('../../platform/nodeControls')
      .setPlatformRoot(root);
    // The platform is handed out too because a spy takes effect only on the objects that this copy
    // of i18n uses.
    mod = {
      ...jest.requireActual<typeof I18nModule>('./i18n'),
      platform: jest.requireActual<typeof Platform>('../../platform'),
    };
  });
  return mod!;
}

describe('chooseLanguage', () => {
  // Only an exact "hu" or "en" counts as stored; anything else falls through to the first device
  // locale. So "HU" on an en-US device gives English from the device, and "de" on a hu-HU device
  // gives Hungarian.
  test.each<[string, string[], unknown, 'hu' | 'en']>([
    ['Hungarian device, nothing stored', ['hu-HU'], null, 'hu'],
    ['Hungarian in another region', ['hu-RO', 'en-GB'], null, 'hu'],
    ['Hungarian without a region', ['hu'], null, 'hu'],
    ['German device', ['de-DE'], null, 'en'],
    ['Hungarian only second', ['en-GB', 'hu-HU'], null, 'en'],
    ['no device locale', [], null, 'en'],
    ['stored hu on an English device', ['en-US'], 'hu', 'hu'],
    ['stored en on a Hungarian device', ['hu-HU'], 'en', 'en'],
    ['stored code in capitals', ['en-US'], 'HU', 'en'],
    ["another language's code", ['hu-HU'], 'de', 'hu'],
    ['an empty text', ['hu-HU'], '', 'hu'],
    ['a value that is no text', ['de-DE'], { lang: 'hu' }, 'en'],
  ])('%s', (_case, device, stored, expected) => {
    expect(chooseLanguage(device, stored)).toBe(expected);
  });
});

describe('initI18n and setLang', () => {
  test('starts in the device language, then in the stored choice', async () => {
    process.env.LANG = 'hu_HU.UTF-8';
    const first = startApp();
    await first.initI18n();
    expect(first.currentLanguage()).toBe('hu');
    expect(first.translate('day.today')).toBe('Ma');

    await first.setLang('en');
    expect(first.translate('day.today')).toBe('Today');
    expect(await secureStore.get(LANG_STORAGE_KEY)).toBe('en');

    // LANG still says Hungarian, so without the stored choice this start would come up in
    // Hungarian.
    const second = startApp();
    await second.initI18n();
    expect(second.currentLanguage()).toBe('en');
  });

  test('an unreadable stored choice leaves the device language', async () => {
    process.env.LANG = 'hu_HU.UTF-8';
    // The secure folder is a file: every read and write of the store fails.
    await writeFile(join(root, 'secure'), 'x');
    const app = startApp();
    await expect(app.initI18n()).resolves.toBeUndefined();
    expect(app.currentLanguage()).toBe('hu');
  });

  test('a refused write switches the language for this run only and logs the failure', async () => {
    process.env.LANG = 'hu_HU.UTF-8';
    // This first run stores English, so that the refused write later has an older choice to leave
    // in place.
    const before = startApp();
    await before.initI18n();
    await before.setLang('en');

    const app = startApp();
    await app.initI18n();
    expect(app.currentLanguage()).toBe('en');
    // Only this copy's `set` is made to fail; reading still works, and the restart below finds the
    // English stored earlier.
    jest.spyOn(app.platform.secureStore, 'set').mockRejectedValue(new Error('keychain locked'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(app.setLang('hu')).resolves.toBeUndefined();
    expect(app.currentLanguage()).toBe('hu');
    expect(app.translate('day.today')).toBe('Ma');
    expect(warn).toHaveBeenCalledWith('[i18n] nyelv mentése sikertelen', 'keychain locked');

    const restarted = startApp();
    await restarted.initI18n();
    expect(restarted.currentLanguage()).toBe('en');
  });
});

describe('the language shown', () => {
  test('the platform is told the language at start and at every change', async () => {
    process.env.LANG = 'hu_HU.UTF-8';
    const app = startApp();
    // Set after the modules have loaded, yet it sees the calls, because the language listener
    // looks the method up on the localization object each time it runs.
    const shown = jest.spyOn(app.platform.localization, 'setDisplayLanguage');
    await app.initI18n();
    expect(shown).toHaveBeenLastCalledWith('hu');
    await app.setLang('en');
    expect(shown).toHaveBeenLastCalledWith('en');
  });
});

describe('translate', () => {
  test('fills placeholders without escaping markup', async () => {
    const app = startApp();
    await app.initI18n();
    await app.setLang('en');
    // With escaping on, the ampersand and angle brackets would turn into HTML entities, which a
    // plain-text screen would show literally.
    expect(app.translate('chat.keyChanged', { name: 'Tom & <Jerry>' })).toBe(
      "Tom & <Jerry>'s key changed",
    );
    await app.setLang('hu');
    expect(app.translate('chat.ttlSet', { name: 'Anna "A"', time: '1 óra' })).toBe(
      'Anna "A" beállította az eltűnést: 1 óra',
    );
  });

  test('a key neither language has yields the key itself', () => {
    // No initI18n is needed, as the tables are loaded together with the module. The cast below
    // gets a key past the compiler that TranslationKey does not contain.
    const app = startApp();
    expect(app.translate('chat.nothing' as Parameters<typeof app.translate>[0])).toBe(
      'chat.nothing',
    );
  });
});
