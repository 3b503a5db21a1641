import type { Migration } from './types';

// token_epoch: access tokens carry the epoch of their device and are refused once it has moved
// on, so that a sign-out, a password change or a deletion outlives an account restore.
// last_sign_in_at: when a login last used the device id (creation counts as the first).
export default {
  id: 5,
  name: 'sessions',
  sql: `
ALTER TABLE devices ADD COLUMN token_epoch INTEGER NOT NULL DEFAULT 0;
ALTER TABLE devices ADD COLUMN last_sign_in_at BIGINT;
UPDATE devices SET last_sign_in_at = created_at;
`,
} satisfies Migration;
