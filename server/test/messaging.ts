// Helpers for the messaging suites: friendships, envelopes with real recipient lists, sync paging.
import { randomBytes, randomUUID } from 'node:crypto';

import type { ApiAnswer, TestServer, TestUser } from './harness';

const b64 = (bytes: number) => randomBytes(bytes).toString('base64');

/** Makes the two users friends (request and accept); gives their conversation id. */
export async function makeFriends(server: TestServer, a: TestUser, b: TestUser): Promise<string> {
  const sent = await server.request('POST', '/api/friends/requests', {
    token: a.accessToken,
    body: { username: b.username },
  });
  if (sent.status !== 200) throw new Error(`request failed: ${JSON.stringify(sent.body)}`);
  const accepted = await server.request(
    'POST',
    `/api/friends/requests/${sent.body.data.friendshipId}/accept`,
    { token: b.accessToken, body: {} },
  );
  if (accepted.status !== 200) throw new Error(`accept failed: ${JSON.stringify(accepted.body)}`);
  const lists = await server.request('GET', '/api/friends', { token: a.accessToken });
  const entry = lists.body.data.friends.find(
    (friend: { user: { id: string } }) => friend.user.id === b.id,
  );
  return entry.conversationId;
}

export interface Recipients {
  devices: {
    deviceId: string;
    userId: string;
    devicePublicKey: string;
    deviceSignature: string | null;
  }[];
  identities: { userId: string; identityPublicKey: string }[];
}

export async function recipientsOf(
  server: TestServer,
  user: TestUser,
  conversationId: string,
): Promise<Recipients> {
  const answer = await server.request('GET', `/api/conversations/${conversationId}/devices`, {
    token: user.accessToken,
  });
  if (answer.status !== 200) throw new Error(`devices failed: ${JSON.stringify(answer.body)}`);
  return answer.body.data;
}

/** Recipient ids as a send names them: devices first, then "identity:" + user id. */
export function recipientIds(recipients: Recipients): string[] {
  return [
    ...recipients.devices.map((device) => device.deviceId),
    ...recipients.identities.map((identity) => `identity:${identity.userId}`),
  ];
}

/** A send body of the right shapes; the content and the sealed keys are random bytes. */
export function envelope(
  conversationId: string,
  deviceIds: string[],
  overrides: Record<string, unknown> = {},
) {
  return {
    conversationId,
    type: 'text',
    ciphertext: b64(48),
    nonce: b64(24),
    signature: b64(64),
    wrappedKeys: deviceIds.map((deviceId) => ({
      deviceId,
      ephemeralPublicKey: b64(32),
      wrapNonce: b64(24),
      wrappedKey: b64(48),
    })),
    mediaRef: null,
    clientMessageId: randomUUID(),
    ...overrides,
  };
}

/** Fetches the recipients and posts one message. */
export async function sendMessage(
  server: TestServer,
  user: TestUser,
  conversationId: string,
  overrides: Record<string, unknown> = {},
): Promise<ApiAnswer> {
  const listed = await server.request('GET', `/api/conversations/${conversationId}/devices`, {
    token: user.accessToken,
  });
  // A closed conversation lists no readers; the send is made anyway, to meet its own refusal.
  const ids =
    listed.status === 200 ? recipientIds(listed.body.data) : [`identity:${user.id}`, randomUUID()];
  return server.request('POST', '/api/messages', {
    token: user.accessToken,
    body: envelope(conversationId, ids, overrides),
  });
}

export interface SyncResult {
  pages: any[];
  cursor: string;
}

/** Pages the user's stream from `cursor` until `hasMore` is false (at most `maxPages`). */
export async function syncAll(
  server: TestServer,
  user: TestUser,
  cursor: string,
  maxPages = 50,
): Promise<SyncResult> {
  const pages: any[] = [];
  for (let i = 0; i < maxPages; i++) {
    const answer = await server.request('GET', `/api/messages/sync?cursor=${cursor}`, {
      token: user.accessToken,
    });
    if (answer.status !== 200) throw new Error(`sync failed: ${JSON.stringify(answer.body)}`);
    pages.push(answer.body.data);
    cursor = answer.body.data.cursor;
    if (!answer.body.data.hasMore) return { pages, cursor };
  }
  throw new Error(`stream not drained after ${maxPages} pages`);
}
