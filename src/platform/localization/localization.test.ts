/*
 * Checks how the POSIX locale variables become language tags, including their precedence: LC_ALL,
 * then LC_MESSAGES, then LANG.
 */
import { localization } from '../index';

describe('localization (Node)', () => {
  const saved = {
    LC_ALL: process.env.LC_ALL,
    LC_MESSAGES: process.env.LC_MESSAGES,
    LANG: process.env.LANG,
  };
  afterEach(() => {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text 'undefined', so an unset variable
      // is deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  it.each([
    [{ LANG: 'hu_HU.UTF-8' }, ['hu-HU']],
    [{ LANG: 'de_DE@euro' }, ['de-DE']],
    [{ LANG: 'en_GB.UTF-8', LC_MESSAGES: 'hu_HU.UTF-8' }, ['hu-HU']],
    [{ LANG: 'hu_HU.UTF-8', LC_ALL: 'en_US.UTF-8' }, ['en-US']],
    [{ LANG: 'C.UTF-8' }, []],
    [{ LANG: 'POSIX' }, []],
    [{}, []],
  ])('%j gives %j', (env, expected) => {
    // Clears the host's own values, which could otherwise outrank the case's variables.
    for (const name of Object.keys(saved)) delete process.env[name];
    Object.assign(process.env, env);
    expect(localization.preferredLocales()).toEqual(expected);
  });
});
