// Browsers and Node can keep a stalled connection open for good, which would hold the
// single-flight poll and renewal with it; so every request there ends after 30 s.
export const DEFAULT_REQUEST_TIMEOUT_MS: number | undefined = 30_000;
