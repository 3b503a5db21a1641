import type { Migration } from './types';

// A pair of users is stored once, as (user_low, user_high) with user_low < user_high, so that a
// unique constraint keeps one friendship and one conversation per pair.
export default {
  id: 2,
  name: 'social',
  sql: `
CREATE TABLE friendships (
  id TEXT PRIMARY KEY,
  user_low TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  user_high TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  requester_id TEXT NOT NULL,
  addressee_id TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  accepted_at BIGINT,
  UNIQUE (user_low, user_high)
);
CREATE INDEX friendships_requester ON friendships (requester_id, status);
CREATE INDEX friendships_addressee ON friendships (addressee_id, status);

-- Both directions of every accepted friendship, so that "friends of X" is one index lookup.
CREATE TABLE friend_links (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  friend_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  friendship_id TEXT NOT NULL REFERENCES friendships (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, friend_id)
);
CREATE INDEX friend_links_friend ON friend_links (friend_id);

CREATE TABLE blocks (
  blocker_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX blocks_blocked ON blocks (blocked_id);

CREATE TABLE conversations (
  id TEXT PRIMARY KEY,
  user_low TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  user_high TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  archived_at BIGINT,
  UNIQUE (user_low, user_high)
);
CREATE INDEX conversations_high ON conversations (user_high);

CREATE TABLE conversation_prefs (
  conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  muted_until BIGINT,
  PRIMARY KEY (conversation_id, user_id)
);

-- Sealed by the owner's phone; the service never reads it.
CREATE TABLE contact_prefs (
  owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  contact_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  value_encrypted TEXT NOT NULL,
  nonce TEXT NOT NULL,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (owner_id, contact_id)
);
`,
} satisfies Migration;
