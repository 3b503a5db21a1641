import type { Migration } from './types';

// Times are milliseconds since the epoch (BIGINT); flags are INTEGER 0/1 in both backends.
export default {
  id: 1,
  name: 'accounts',
  sql: `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  username_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  identity_public_key TEXT NOT NULL,
  identity_signing_public_key TEXT NOT NULL,
  recovery_verifier_hash TEXT NOT NULL,
  encrypted_key_backup TEXT NOT NULL,
  backup_nonce TEXT NOT NULL,
  kdf_params TEXT NOT NULL,
  discoverability TEXT NOT NULL DEFAULT 'everyone',
  friend_request_policy TEXT NOT NULL DEFAULT 'everyone',
  show_activity INTEGER NOT NULL DEFAULT 1,
  created_at BIGINT NOT NULL,
  suspended_at BIGINT,
  deleted_at BIGINT
);

CREATE TABLE devices (
  device_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_name TEXT NOT NULL,
  device_public_key TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  last_active_at BIGINT,
  revoked_at BIGINT,
  push_token TEXT,
  push_provider TEXT,
  notifications_enabled INTEGER NOT NULL DEFAULT 1,
  notification_detail TEXT NOT NULL DEFAULT 'name'
);
CREATE INDEX devices_user ON devices (user_id);

CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  family_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL REFERENCES devices (device_id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  rotated_at BIGINT,
  revoked_at BIGINT
);
CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id);
CREATE INDEX refresh_tokens_device ON refresh_tokens (device_id);

CREATE TABLE rate_limits (
  bucket TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL
);
`,
} satisfies Migration;
