/*
 * Pins when the password form shows its rule and allows saving: nine digits bring up the rule, ten
 * pass, and an empty current password blocks saving.
 */
import { passwordChangeView } from './passwordRules';

test.each([
  ['', '', { showRule: false, canSave: false }],
  ['old password', '123456789', { showRule: true, canSave: false }],
  ['', '1234567890', { showRule: false, canSave: false }],
  ['old password', '1234567890', { showRule: false, canSave: true }],
  ['x', '', { showRule: false, canSave: false }],
])('current %j, new %j', (current, next, expected) => {
  expect(passwordChangeView(current, next)).toEqual(expected);
});
