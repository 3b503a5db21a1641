/** Removes every trailing "/" so that `API_URL + path` never doubles the slash. */
export function trimTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

// Metro inlines EXPO_PUBLIC_* at build time; Node reads it from the environment.
export const API_URL = trimTrailingSlashes(process.env.EXPO_PUBLIC_API_URL ?? '');

export const SYNC_INTERVAL_MS = 8000;

export const UNLOCK_REMEMBER_MS = 86_400_000;
