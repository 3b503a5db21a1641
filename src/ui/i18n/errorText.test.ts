/*
 * Checks the text shown for a failure, once in English and once in Hungarian, with the same cases
 * run against each language's expected texts. One table covers `ApiError` values, whose code
 * decides between a fixed translation and the message followed by the code. The other covers
 * everything else, which must read as the generic text while the original detail goes to the
 * console.
 */
import { ApiError } from '../../api';
import { errorText } from './errorText';
import { setLang } from './i18n';

jest.mock('../../platform', () => ({
  ...jest.requireActual('../../platform'),
  secureStore: { get: async () => null, set: async () => {}, del: async () => {} },
}));

describe.each([
  [
    'en',
    {
      network: "Can't reach the server",
      rate: 'Too many requests, try later',
      suspended: 'Account suspended',
      wrongCreds: 'Wrong username or password',
      taken: 'Username is taken',
      generic: 'Something went wrong',
    },
  ],
  [
    'hu',
    {
      network: 'Nincs kapcsolat a szerverrel',
      rate: 'Túl sok kérés, próbáld később',
      suspended: 'A fiók felfüggesztve',
      wrongCreds: 'Hibás felhasználónév vagy jelszó',
      taken: 'A felhasználónév foglalt',
      generic: 'Valami félrement',
    },
  ],
] as const)('errorText in %s', (lang, text) => {
  // The language is shared by the whole module, so it is switched as each group starts, before its
  // cases call `errorText`.
  beforeAll(() => setLang(lang));

  // The code decides, not the status: CONFLICT and DEVICE_LIST_CHANGED both carry 409, yet only
  // the first has a fixed text. An empty message is replaced by the generic text, and the code
  // still follows it.
  test.each([
    ['NETWORK', 'fetch failed', 0, text.network],
    ['RATE_LIMITED', 'slow down', 429, text.rate],
    ['ACCOUNT_SUSPENDED', 'suspended', 403, text.suspended],
    ['UNAUTHORIZED', 'bad token', 401, text.wrongCreds],
    ['CONFLICT', 'exists', 409, text.taken],
    ['VALIDATION_ERROR', 'username: too short', 400, 'username: too short (VALIDATION_ERROR)'],
    [
      'BAD_RESPONSE',
      'Érvénytelen szerverválasz.',
      200,
      'Érvénytelen szerverválasz. (BAD_RESPONSE)',
    ],
    ['DEVICE_LIST_CHANGED', 'devices changed', 409, 'devices changed (DEVICE_LIST_CHANGED)'],
    ['SERVICE_UNAVAILABLE', '', 503, `${text.generic} (SERVICE_UNAVAILABLE)`],
    ['VALIDATION_ERROR', '', 400, `${text.generic} (VALIDATION_ERROR)`],
  ])('%s "%s" → %s', (code, message, status, expected) => {
    expect(errorText(new ApiError(code, message, status))).toBe(expected);
  });

  // The file system error has a string code but no numeric status, so it isn't taken for a service
  // failure and ENOENT stays out of the user's text.
  test.each<[string, unknown, unknown]>([
    ['a plain error', new Error('disk full'), 'disk full'],
    [
      'a file system error with a code',
      Object.assign(new Error('no such file'), { code: 'ENOENT' }),
      'no such file',
    ],
    ['a text', 'oops', 'oops'],
    ['nothing', undefined, undefined],
    ['a record with a message', { message: 'from afar' }, 'from afar'],
  ])('%s is logged and reads as generic', (_case, failure, logged) => {
    // Keeps the expected warning out of the test output and captures its arguments.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(errorText(failure)).toBe(text.generic);
    expect(warn).toHaveBeenCalledWith('[error]', logged);
    warn.mockRestore();
  });
});
