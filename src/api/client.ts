import { API_URL } from '../core';
import { ApiError } from './ApiError';
import type { HttpMethod } from './contract';
import { paths } from './contract';
import { DEFAULT_REQUEST_TIMEOUT_MS } from './requestTimeout';

export interface Tokens {
  accessToken: string;
  refreshToken: string;
}

export interface AuthHooks {
  /** The current tokens, or nothing when nobody is signed in. */
  getTokens: () => Tokens | null | undefined;
  /** Keeps the renewed tokens as current and stores them. */
  setTokens: (tokens: Tokens) => Promise<void>;
  /** The tokens can no longer be renewed: the session signs out. */
  onAuthLost: () => void;
}

export interface ApiOptions {
  method?: HttpMethod;
  /** Any JSON value; when absent no body is sent. */
  body?: unknown;
  /** False sends no token and never renews. */
  auth?: boolean;
  /** Overrides the platform's default time-out for this call. */
  timeoutMs?: number;
}

interface RawResponse {
  status: number;
  text: string;
}

const NETWORK_MESSAGE = 'A szerver nem érhető el.';
const BAD_RESPONSE_MESSAGE = 'Érvénytelen szerverválasz.';

let hooks: AuthHooks | undefined;
let renewal: Promise<Tokens | undefined> | undefined;

export function configureAuth(authHooks: AuthHooks): void {
  hooks = authHooks;
}

/** Calls the service and completes with the envelope's `data`; every failure is an ApiError. */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const withAuth = options.auth !== false;
  let response = await send(path, options, withAuth ? hooks?.getTokens()?.accessToken : undefined);
  if (withAuth && response.status === 401) {
    const renewed = await renewTokens();
    // Without a renewal the caller sees the service's own answer to its first attempt.
    if (renewed) response = await send(path, options, renewed.accessToken);
  }
  return unwrap(response) as T;
}

async function send(
  path: string,
  { method = 'GET', body, timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS }: ApiOptions,
  accessToken: string | undefined,
): Promise<RawResponse> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (accessToken) headers.authorization = `Bearer ${accessToken}`;
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const controller = timeoutMs === undefined ? undefined : new AbortController();
  const timer = controller && setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(API_URL + path, {
      method,
      headers,
      body: payload,
      signal: controller?.signal,
    });
    // The body is read under the same time-out: a server may stall after its headers.
    return { status: response.status, text: await response.text() };
  } catch {
    throw new ApiError('NETWORK', NETWORK_MESSAGE, 0);
  } finally {
    clearTimeout(timer);
  }
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function unwrap({ status, text }: RawResponse): unknown {
  const parsed = parseJson(text);
  const envelope = parsed.ok ? parsed.value : undefined;
  if (!isRecord(envelope)) throw new ApiError('BAD_RESPONSE', BAD_RESPONSE_MESSAGE, status);
  if (envelope.ok === true) return envelope.data;
  const error = envelope.error;
  if (
    envelope.ok !== false ||
    !isRecord(error) ||
    typeof error.code !== 'string' ||
    typeof error.message !== 'string'
  ) {
    throw new ApiError('BAD_RESPONSE', BAD_RESPONSE_MESSAGE, status);
  }
  throw new ApiError(error.code, error.message, status);
}

function isTokens(value: unknown): value is Tokens {
  return (
    isRecord(value) &&
    typeof value.accessToken === 'string' &&
    value.accessToken !== '' &&
    typeof value.refreshToken === 'string' &&
    value.refreshToken !== ''
  );
}

/** Single flight: every caller that meets a 401 while a renewal runs shares its outcome. */
function renewTokens(): Promise<Tokens | undefined> {
  const current = hooks?.getTokens();
  if (!hooks || !current) return Promise.resolve(undefined);
  renewal ??= runRenewal(hooks, current.refreshToken).finally(() => {
    renewal = undefined;
  });
  return renewal;
}

async function runRenewal(authHooks: AuthHooks, refreshToken: string): Promise<Tokens | undefined> {
  try {
    const { status, text } = await send(
      paths.authRefresh,
      { method: 'POST', body: { refreshToken } },
      undefined,
    );
    const parsed = parseJson(text);
    if (!parsed.ok) return undefined;
    const envelope = parsed.value;
    const succeeded = status >= 200 && status < 300 && isRecord(envelope) && envelope.ok === true;
    if (!succeeded) {
      if (status === 401 || status === 403) authHooks.onAuthLost();
      return undefined;
    }
    // A success without a usable token record must not overwrite the stored tokens.
    const tokens = isRecord(envelope.data) ? envelope.data.tokens : undefined;
    if (!isTokens(tokens)) return undefined;
    await authHooks.setTokens(tokens);
    return tokens;
  } catch {
    return undefined;
  }
}
