// Rewrites the README's settings tables from the settings schemas: `npm run docs:settings`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { README_FILE, withSettingsTables } from '../server/settingsDocs';

const file = path.resolve(__dirname, '..', README_FILE);
const before = readFileSync(file, 'utf8');
const after = withSettingsTables(before);
if (after === before) {
  console.log(`${README_FILE}: the settings tables are current`);
} else {
  writeFileSync(file, after);
  console.log(`${README_FILE}: the settings tables were rewritten`);
}
