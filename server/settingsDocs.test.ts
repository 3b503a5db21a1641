/*
 * Holds the README to the schemas: the committed file must equal what withSettingsTables makes of
 * it, so a setting changed without rewriting the tables fails here. The other tests check the rows
 * of settingsTable and the repair of a stale one. They work on text in memory and leave the file
 * alone.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { README_FILE, withSettingsTables } from './settingsDocs';
import { MEDIA_STORE_SETTINGS, SERVICE_SETTINGS, settingsTable } from './settingsSchema';

const readme = readFileSync(path.resolve(__dirname, '..', README_FILE), 'utf8');

test('the README holds the settings tables as the schemas write them (npm run docs:settings)', () => {
  expect(readme).toBe(withSettingsTables(readme));
});

test.each([
  ['service', SERVICE_SETTINGS],
  ['media store', MEDIA_STORE_SETTINGS],
])('the %s table has a row with type, default and meaning for every setting', (_name, schema) => {
  const rows = settingsTable(schema).split('\n').slice(2);
  expect(rows.map((row) => /^\| `([A-Z0-9_]+)` \|/.exec(row)?.[1])).toEqual(
    Object.keys(schema.shape),
  );
  for (const row of rows) {
    // Bars with a backslash belong to a cell's text; slice drops the empty pieces outside the
    // outer bars.
    const cells = row.split(/(?<!\\)\|/).slice(1, -1);
    expect(cells).toHaveLength(4);
    for (const cell of cells) expect(cell.trim()).not.toBe('');
  }
});

test('a stale table is written anew between its markers, the rest kept', () => {
  const stale = readme.replace(/^\| `PORT` \|.*$/m, '| `PORT` | old |');
  expect(stale).not.toBe(readme);
  expect(withSettingsTables(stale)).toBe(readme);
  expect(() => withSettingsTables('# no tables\n')).toThrow(/lacks the markers/);
});
