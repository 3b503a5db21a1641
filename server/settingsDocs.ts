// The README's settings tables, each between its pair of markers, as the schemas write them.
import type { z } from 'zod';

import { MEDIA_STORE_SETTINGS, SERVICE_SETTINGS, settingsTable } from './settingsSchema';

export const README_FILE = 'README.md';

const TABLES: { marker: string; schema: z.ZodObject }[] = [
  { marker: 'service', schema: SERVICE_SETTINGS },
  { marker: 'media-store', schema: MEDIA_STORE_SETTINGS },
];

const begin = (marker: string) => `<!-- settings:${marker} (npm run docs:settings) -->`;
const end = (marker: string) => `<!-- /settings:${marker} -->`;

/** `readme` with every table between its markers written anew; throws when a marker is missing. */
export function withSettingsTables(readme: string): string {
  let text = readme;
  for (const { marker, schema } of TABLES) {
    const from = text.indexOf(begin(marker));
    const to = text.indexOf(end(marker));
    if (from < 0 || to < from) {
      throw new Error(`${README_FILE} lacks the markers ${begin(marker)} … ${end(marker)}`);
    }
    text = `${text.slice(0, from)}${begin(marker)}\n${settingsTable(schema)}\n${text.slice(to)}`;
  }
  return text;
}
