const IDENTITY_PREFIX = 'identity:';

/** The recipient id under which a message key is sealed for a user's identity key. */
export function identityRecipientId(userId: string): string {
  return IDENTITY_PREFIX + userId;
}

/** Keys the phone's local key storage; the service receives names as typed. */
export function normalizeUsername(name: string): string {
  return name.normalize('NFKC').toLowerCase();
}
