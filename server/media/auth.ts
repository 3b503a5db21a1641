import { createHash, timingSafeEqual } from 'node:crypto';

export type KeyCheck = (key: string) => boolean | Promise<boolean>;

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether `candidate` equals one of `validKeys`. Hashing first gives equal lengths, and every
 * key is compared, so the time taken shows neither which key matched nor how much of it.
 */
export function matchesAnyKey(
  candidate: string,
  validKeys: readonly (string | null | undefined)[],
): boolean {
  const given = digest(candidate);
  let match = false;
  for (const key of validKeys) {
    if (!key) continue;
    const equal = timingSafeEqual(given, digest(key));
    match = equal || match;
  }
  return match;
}

/** A `checkKey` over keys that may change at run time (rotation: current and previous). */
export function keyCheck(
  getValidKeys: () =>
    readonly (string | null | undefined)[] | Promise<readonly (string | null | undefined)[]>,
): KeyCheck {
  return async (candidate) => matchesAnyKey(candidate, await getValidKeys());
}
