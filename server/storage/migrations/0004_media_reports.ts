import type { Migration } from './types';

// media_settings holds at most one row (id 1), written by the admin command; a NULL field takes
// the default of the running service (the media store mounted on it). The server key is kept as
// its SHA-256 digest only: it is checked, never handed out. The phone key must stay readable,
// because it is sealed to each device that asks for it.
//
// Reports outlive the accounts they name until their retention ends, so they carry plain ids
// rather than references that the account purge would cascade into.
export default {
  id: 4,
  name: 'media_reports',
  sql: `
CREATE TABLE media_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  base_url TEXT,
  folder TEXT,
  phone_key TEXT,
  server_key_digest TEXT,
  phone_key_expires_at BIGINT,
  key_version BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);

CREATE TABLE reports (
  id TEXT PRIMARY KEY,
  message_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  reporter_id TEXT NOT NULL,
  reported_user_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  note TEXT,
  grant_sealed TEXT,
  envelope TEXT,
  grant_expires_at BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX reports_created ON reports (created_at);
CREATE INDEX reports_grant_expires ON reports (grant_expires_at);

CREATE TABLE audit_log (
  id TEXT PRIMARY KEY,
  at BIGINT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT
);
CREATE INDEX audit_log_at ON audit_log (at);
`,
} satisfies Migration;
