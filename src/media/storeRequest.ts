// JSON requests to the media store (start, finish, failed) and the errors of its bad answers.
import { ApiError } from '../api';
import { warnWith } from './log';
import type { MediaParts } from './parts';
import type { MediaConfig } from './types';

export type Stage = 'start' | 'chunk' | 'finish';

const UNREACHABLE = 'A médiatár nem érhető el.';
const STORE_FAILED = 'A médiatár hibát jelzett.';

export function unreachable(): ApiError {
  return new ApiError('NETWORK', UNREACHABLE);
}

/** A transfer that did not finish in time; `label` names it ("feltöltés", "letöltés"). */
export function timedOut(label: string): ApiError {
  return new ApiError('NETWORK', `${label}: időtúllépés`);
}

/** The headers of an upload request: the store's key, and the account's token for its own. */
export function uploadHeaders(
  config: MediaConfig,
  accessToken: string | undefined,
): Record<string, string> {
  return {
    'x-api-key': config.apiKey,
    ...(config.accountToken && accessToken && { authorization: `Bearer ${accessToken}` }),
  };
}

/** Runs an upload request, with the account's access token when the store is the service's own. */
export function asUploader<T extends { status: number }>(
  m: MediaParts,
  config: MediaConfig,
  attempt: (accessToken: string | undefined) => Promise<T>,
): Promise<T> {
  return config.accountToken ? m.client.withAccessToken(attempt) : attempt(undefined);
}

/** POSTs a JSON body to the store and completes with any HTTP answer; a lost or late one fails. */
export function postJson(
  m: MediaParts,
  config: MediaConfig,
  path: string,
  body: unknown,
): Promise<{ status: number; text: string }> {
  return asUploader(m, config, (accessToken) => postOnce(m, config, path, body, accessToken));
}

async function postOnce(
  m: MediaParts,
  config: MediaConfig,
  path: string,
  body: unknown,
  accessToken: string | undefined,
): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), m.timing.requestTimeoutMs);
  try {
    const response = await fetch(config.baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...uploadHeaders(config, accessToken) },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    // The body is read under the same time-out: a store may stall after its headers.
    return { status: response.status, text: await response.text() };
  } catch (error) {
    warnWith(`[media] ${path} nem érhető el`, error);
    throw unreachable();
  } finally {
    clearTimeout(timer);
  }
}

export function isOk(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The error for a refusal by the store; a refused key also drops the configuration. */
export function badStatus(m: MediaParts, stage: Stage, status: number): ApiError {
  console.warn(`[media] ${stage} sikertelen: HTTP ${status}`);
  if (status === 401 || status === 403) m.dropMediaConfig();
  return new ApiError(status >= 500 ? 'SERVICE_UNAVAILABLE' : 'FORBIDDEN', STORE_FAILED, status);
}
