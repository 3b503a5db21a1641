import type { Migration } from './types';

// Every user has one change stream: stream_entries numbered 1, 2, 3, … by `pos` within the user.
// A writer takes the user's `streams` row (the lock) before it numbers entries, so positions of
// one user commit in order and a reader that has seen position n has seen every one below it.
const common = `
CREATE TABLE streams (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  head BIGINT NOT NULL
);

-- A deleted message keeps its row without its envelope: the (sender, clientMessageId) pair
-- stays taken, so a late repeat of the send cannot bring it back.
CREATE TABLE messages (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  sender_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  client_message_id TEXT NOT NULL,
  seq BIGINT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  ciphertext TEXT,
  nonce TEXT,
  signature TEXT,
  wrapped_keys TEXT,
  media_ref TEXT,
  media_size_bytes BIGINT,
  created_at BIGINT NOT NULL,
  read_at BIGINT,
  deleted_at BIGINT,
  UNIQUE (sender_id, client_message_id)
);
CREATE INDEX messages_conversation_seq ON messages (conversation_id, seq);
CREATE INDEX messages_sender_created ON messages (sender_id, created_at);

-- kind: 'message', 'deletion' or 'receipt' of message_id.
CREATE TABLE stream_entries (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  pos BIGINT NOT NULL,
  kind TEXT NOT NULL,
  message_id TEXT NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, pos)
);
CREATE INDEX stream_entries_message ON stream_entries (message_id);
`;

export default {
  id: 3,
  name: 'messages',
  postgres: `${common}
CREATE SEQUENCE message_seq;
`,
  sqlite: `${common}
CREATE TABLE counters (name TEXT PRIMARY KEY, value BIGINT NOT NULL);
INSERT INTO counters (name, value) VALUES ('message_seq', 0);
`,
} satisfies Migration;
