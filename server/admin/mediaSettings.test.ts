/*
 * Feeds sample settings to the admin schema and compares the messages it reports, so the accepted
 * shapes and the exact wording are both fixed here.
 */
import { AdminMediaSettingsSchema } from './mediaSettings';

function problems(value: unknown): string[] {
  const result = AdminMediaSettingsSchema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

const valid = {
  baseUrl: 'https://m.example.test',
  folder: 'f',
  phoneKey: 'k'.repeat(8),
  phoneKeyExpiresAt: null,
};

test('the media settings pass as they are and refuse an unknown field', () => {
  expect(problems(valid)).toEqual([]);
  expect(problems({ ...valid, extra: 1 })).toContain('Ismeretlen mező');
});

// The whole list is compared, so order counts: an empty folder breaks the length rule and then the
// pattern, while '..' passes the pattern and fails the refinement alone.
test.each([
  ['media/v1.2/x_y-Z9', []],
  ['..', ["'..' tilos"]],
  ['media/../secret', ["'..' tilos"]],
  ['a..b', ["'..' tilos"]],
  ['media files', ['Érvénytelen mappanév']],
  ['', ['Legalább 1 karakter szükséges', 'Érvénytelen mappanév']],
])('media folder %j', (folder, expected) => {
  const settings = { baseUrl: 'https://media.example.test/store', folder };
  expect(problems(settings)).toEqual(expected);
});
