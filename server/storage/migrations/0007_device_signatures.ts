import type { Migration } from './types';

// A device's key certified by its account's identity signing key; null until the device sets it,
// so devices signed in before keep working.
export default {
  id: 7,
  name: 'device_signatures',
  sql: `
ALTER TABLE devices ADD COLUMN device_signature TEXT;
`,
} satisfies Migration;
