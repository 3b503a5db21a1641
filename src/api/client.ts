import type { z } from 'zod';

import {
  isRecord,
  pathOf,
  routes,
  type HttpMethod,
  type ParamNames,
  type PathParams,
  type QuerySpec,
  type Route,
  type RouteName,
  type Routes,
} from '../protocol';
import { ApiError } from './ApiError';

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
  /**
   * Runs `renew` while nobody else holding the same session renews (a browser's other tabs), or
   * gives the tokens someone else renewed meanwhile instead: a refresh token used twice revokes
   * the whole session.
   */
  shareRenewal?: (renew: () => Promise<Tokens | undefined>) => Promise<Tokens | undefined>;
}

export interface ApiOptions {
  method?: HttpMethod;
  /** Any JSON value; when absent no body is sent. */
  body?: unknown;
  /** False sends no token and never renews. */
  auth?: boolean;
  /** Overrides the 30-second time-out for this call. */
  timeoutMs?: number;
}

interface RawResponse {
  status: number;
  text: string;
  /** The answer's "retry-after" header, when it has one. */
  retryAfter?: string | null;
}

interface Unwrapped {
  status: number;
  data: unknown;
}

/** What a typed call of the route takes; parts the route has no use for cannot be given. */
export type RequestOptions<R extends Route> = (ParamNames<R['pattern']> extends never
  ? { params?: undefined }
  : { params: PathParams<R['pattern']> }) &
  (R['query'] extends QuerySpec<infer Q> ? { query: Q } : { query?: undefined }) &
  (R['body'] extends z.ZodType ? { body: z.input<R['body']> } : { body?: undefined }) & {
    /** Overrides the 30-second time-out for this call. */
    timeoutMs?: number;
  };

/** The options argument, optional where the route needs nothing. */
export type RequestArgs<R extends Route> =
  Record<string, never> extends RequestOptions<R>
    ? [options?: RequestOptions<R>]
    : [options: RequestOptions<R>];

/** The checked `data` of the route's answer. */
export type Answer<R extends Route> = z.output<R['response']>;

interface LooseOptions {
  params?: Readonly<Record<string, string>>;
  query?: object;
  body?: unknown;
  timeoutMs?: number;
}

// A stalled connection would otherwise hold the single-flight poll and renewal for good; no
// platform's HTTP stack can be trusted to end it (Android's has no read time-out at all).
const REQUEST_TIMEOUT_MS = 30_000;

const NETWORK_MESSAGE = 'A szerver nem érhető el.';
const BAD_RESPONSE_MESSAGE = 'Érvénytelen szerverválasz.';

export interface ApiClientOptions {
  /** The service's address, such as "https://norla.example"; paths are added to it. */
  baseUrl: string;
  /** The session's tokens; without them every call goes out unsigned and nothing renews. */
  auth?: AuthHooks;
}

/**
 * One phone's client of the service: every call goes to `baseUrl`, signed with the session's
 * current token, and a refused token is renewed once for all the calls that met it.
 */
export function createApiClient({ baseUrl, auth: hooks }: ApiClientOptions) {
  let renewal: Promise<Tokens | undefined> | undefined;

  /**
   * Calls one request of the list with typed path parameters, query and body, and completes with
   * its answer checked against the route's schema: an answer that does not fit fails as
   * "BAD_RESPONSE" with the status received. Every failure is an ApiError.
   */
  async function request<N extends RouteName>(
    name: N,
    ...[options]: RequestArgs<Routes[N]>
  ): Promise<Answer<Routes[N]>> {
    const route: Routes[N] = routes[name];
    const { params, query, body, timeoutMs } = (options ?? {}) as LooseOptions;
    const { status, data } = await exchange(pathOf(route.pattern, params, query), {
      method: route.method,
      body,
      auth: route.auth,
      timeoutMs,
    });
    const parsed = route.response.safeParse(data);
    if (!parsed.success) throw badResponse(status);
    // The route's own schema gave this value; only the compiler cannot follow `N` through it.
    return parsed.data as Answer<Routes[N]>;
  }

  /**
   * The low-level form, for requests outside the app's list (tests that play a hostile
   * service): calls the service at `path` and completes with the envelope's `data`, unchecked.
   * Every failure is an ApiError.
   */
  async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
    return (await exchange(path, options)).data as T;
  }

  async function exchange(path: string, options: ApiOptions): Promise<Unwrapped> {
    const attempt = (accessToken: string | undefined) => send(baseUrl + path, options, accessToken);
    return unwrap(
      options.auth === false ? await attempt(undefined) : await withAccessToken(attempt),
    );
  }

  /**
   * Runs `attempt` with the current access token and, when it is answered 401, once more with a
   * renewed one (the renewal shared with every other caller). `api` sends through it, and so do
   * the requests to the service's own media store, which carry the bearer token outside `api`.
   */
  async function withAccessToken<T extends { status: number }>(
    attempt: (accessToken: string | undefined) => Promise<T>,
  ): Promise<T> {
    const sent = hooks?.getTokens()?.accessToken;
    const first = await attempt(sent);
    if (first.status !== 401) return first;
    // Tokens renewed while this call ran (here or in another tab) are tried before renewing again.
    const current = hooks?.getTokens();
    const renewed = current && current.accessToken !== sent ? current : await renewTokens(current);
    // Without a renewal the caller sees the service's own answer to its first attempt.
    return renewed ? attempt(renewed.accessToken) : first;
  }

  /** The current access token, for a connection that shows it otherwise than in a header. */
  function currentAccessToken(): string | undefined {
    return hooks?.getTokens()?.accessToken;
  }

  /**
   * Renews the access token after the service refused it elsewhere than in an answer (a closed
   * channel), sharing the renewal with the requests; true when new tokens are stored.
   */
  async function renewAccess(): Promise<boolean> {
    return (await renewTokens(hooks?.getTokens())) !== undefined;
  }

  /** Single flight: every caller that meets a 401 while a renewal runs shares its outcome. */
  function renewTokens(current: Tokens | null | undefined): Promise<Tokens | undefined> {
    const authHooks = hooks;
    if (!authHooks || !current) return Promise.resolve(undefined);
    // The tokens are read once it is this renewal's turn: whoever renewed before may have changed them.
    const renew = () => {
      const latest = authHooks.getTokens();
      return latest ? runRenewal(authHooks, latest.refreshToken) : Promise.resolve(undefined);
    };
    renewal ??= (authHooks.shareRenewal ? authHooks.shareRenewal(renew) : renew())
      .catch(() => undefined)
      .finally(() => {
        renewal = undefined;
      });
    return renewal;
  }

  async function runRenewal(
    authHooks: AuthHooks,
    refreshToken: string,
  ): Promise<Tokens | undefined> {
    try {
      const { status, text } = await send(
        baseUrl + routes.refresh.pattern,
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
      const answer = routes.refresh.response.safeParse(envelope.data);
      if (!answer.success) return undefined;
      await authHooks.setTokens(answer.data.tokens);
      return answer.data.tokens;
    } catch {
      return undefined;
    }
  }

  return { request, api, withAccessToken, currentAccessToken, renewAccess };
}

export type ApiClient = ReturnType<typeof createApiClient>;

async function send(
  url: string,
  { method = 'GET', body, timeoutMs = REQUEST_TIMEOUT_MS }: ApiOptions,
  accessToken: string | undefined,
): Promise<RawResponse> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (accessToken) headers.authorization = `Bearer ${accessToken}`;
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, {
      method,
      headers,
      body: payload,
      signal: controller.signal,
    });
    // The body is read under the same time-out: a server may stall after its headers.
    return {
      status: response.status,
      text: await response.text(),
      retryAfter: response.headers.get('retry-after'),
    };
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

const badResponse = (status: number) => new ApiError('BAD_RESPONSE', BAD_RESPONSE_MESSAGE, status);

/** A "retry-after" of seconds or of an HTTP date, in milliseconds from now. */
function retryAfterMs(header: string | null | undefined, at = Date.now()): number | undefined {
  if (!header) return undefined;
  const trimmed = header.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const date = Date.parse(trimmed);
  return Number.isFinite(date) ? Math.max(0, date - at) : undefined;
}

function unwrap({ status, text, retryAfter }: RawResponse): Unwrapped {
  const parsed = parseJson(text);
  const envelope = parsed.ok ? parsed.value : undefined;
  if (!isRecord(envelope)) throw badResponse(status);
  if (envelope.ok === true) return { status, data: envelope.data };
  const error = envelope.error;
  if (
    envelope.ok !== false ||
    !isRecord(error) ||
    typeof error.code !== 'string' ||
    typeof error.message !== 'string'
  ) {
    throw badResponse(status);
  }
  throw new ApiError(error.code, error.message, status, retryAfterMs(retryAfter));
}
