/*
 * Builds accounts and message bodies out of random bytes of chosen lengths, so no real key pairs
 * or encryption are involved. The account's ids are made first, because the session is built from
 * them and then stored together with the account and its device in one call.
 */
import { randomUUID } from 'node:crypto';

import { KDF_ID } from '../src/protocol';
import { hashVerifier } from '../server/auth/passwords';
import { newSession, usernameKey } from '../server/auth/session';
import { newId } from '../server/auth/tokens';
import type { Service } from '../server/service';
import { randomB64 } from '../server/test/harness';

/** Writes one account with one phone straight into storage, skipping the sign-up route. */
export async function seedAccount(service: Service, username: string, passwordHash: string) {
  const userId = newId();
  const deviceId = randomUUID();
  const session = newSession(service, userId, deviceId);
  // The caller supplies the password hash ready-made, so many accounts can share one costly hash.
  const created = await service.storage.accounts.create(
    {
      id: userId,
      username,
      usernameKey: usernameKey(username),
      passwordHash,
      identityPublicKey: randomB64(32),
      identitySigningPublicKey: randomB64(32),
      recoveryVerifierHash: hashVerifier(randomB64(32)),
      encryptedKeyBackup: randomB64(80),
      backupNonce: randomB64(24),
      kdfParams: { kdf: KDF_ID },
    },
    {
      deviceId,
      deviceName: 'Bench phone',
      devicePublicKey: randomB64(32),
      createdAt: service.now(),
    },
    session.stored,
  );
  // A refusal comes back as a value, so without this check the caller would get tokens for an
  // account that was not stored.
  if (created !== 'created') throw new Error(`seeding failed: ${created}`);
  return { userId, deviceId, tokens: session.tokens };
}

/** A text for `POST /api/messages` with a wrapped key for each of `deviceIds`; the bytes are noise. */
export function textBody(conversationId: string, deviceIds: string[], ciphertext = randomB64(120)) {
  // Two device ids plus two `identity:` ids give four wrapped keys, in that order; duplicates are
  // kept.
  return {
    conversationId,
    type: 'text' as const,
    ciphertext,
    nonce: randomB64(24),
    signature: randomB64(64),
    wrappedKeys: deviceIds.map((deviceId) => ({
      deviceId,
      ephemeralPublicKey: randomB64(32),
      wrapNonce: randomB64(24),
      wrappedKey: randomB64(48),
    })),
    mediaRef: null,
    clientMessageId: randomUUID(),
  };
}
