/*
 * Runs formView over a table of typed names and passwords and compares the whole result. The
 * register rows cover empty, refused and accepted fields; the login rows show that the marks stay
 * "none" and that only an empty field blocks sending.
 */
import { formView, type FormView } from './formRules';

/**
 * Each row holds the title, mode, username, password and expected view, in the order the callback
 * below takes them.
 */
const cases: [string, 'login' | 'register', string, string, FormView][] = [
  [
    'empty register form',
    'register',
    '',
    '',
    { username: 'none', password: 'none', canSubmit: false },
  ],
  [
    'two-character name',
    'register',
    'ab',
    'long enough pw',
    { username: 'rule', password: 'ok', canSubmit: false },
  ],
  [
    'nine-character password',
    'register',
    'cili',
    '123456789',
    { username: 'ok', password: 'rule', canSubmit: false },
  ],
  [
    'name with a space',
    'register',
    'ci li',
    '1234567890',
    { username: 'rule', password: 'ok', canSubmit: false },
  ],
  [
    'both accepted',
    'register',
    'cili.b!',
    '1234567890',
    { username: 'ok', password: 'ok', canSubmit: true },
  ],
  [
    'login, two-character name',
    'login',
    'ab',
    'x',
    { username: 'none', password: 'none', canSubmit: true },
  ],
  [
    'login, no password',
    'login',
    'cili',
    '',
    { username: 'none', password: 'none', canSubmit: false },
  ],
  [
    'login, no name',
    'login',
    '',
    'secret',
    { username: 'none', password: 'none', canSubmit: false },
  ],
];

// The title fills the %s of the test name, so the callback ignores it.
test.each(cases)('%s', (_, mode, username, password, expected) => {
  expect(formView(mode, username, password)).toEqual(expected);
});
