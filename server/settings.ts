import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism, totalmem } from 'node:os';
import path from 'node:path';
import { getHeapStatistics } from 'node:v8';

import { MESSAGE_RATE, WAKE_BEAT_MS } from '../src/protocol';

const REPO_ROOT = path.resolve(__dirname, '..');

export interface RateLimitSettings {
  windowSec: number;
  /** Failed attempts per user name from one client address within the window. */
  perUsername: number;
  /** Failed attempts per user name from all addresses together within the window. */
  perUsernameTotal: number;
  /** Failed attempts per client address within the window. */
  perAddress: number;
  /** Failed attempts with one device id the account knows, from all addresses together. */
  perDevice: number;
}

/**
 * Which proxies tell the client's address in X-Forwarded-For: none (false), the nearest n hops,
 * or the proxies at these addresses and networks. The client is the address the last trusted
 * proxy saw; what the client itself wrote into the header is never taken.
 */
export type TrustProxy = false | number | string[];

/** Requests per account and per client address within a window of `windowSec`. */
export interface RequestLimitSettings {
  /** Absent where the request has no account (registration). */
  perAccount?: number;
  perAddress: number;
  windowSec: number;
}

export interface MessageRateSettings {
  perMinute: number;
  burst: number;
  burstWindowSec: number;
}

/** How long a connection may take, and how many one address may hold. */
export interface ConnectionSettings {
  /** Time for a whole request, headers and body, to arrive. */
  requestTimeoutMs: number;
  /** A request or answer without traffic either way for this long ends its connection. */
  idleTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections per client address (0: no cap); direct trusted proxies are not capped. */
  perAddress: number;
  /** Open connections of the whole process, kept below its limit of open files. */
  ceiling: number;
  /** Connections the system may hold for the process before it accepts them. */
  backlog: number;
  /** Sync and history pages one account may have under way, until each is sent. */
  pagesPerAccount: number;
}

/** Beyond these the service answers 503 at once instead of queueing work (0: not checked). */
export interface OverloadSettings {
  eventLoopDelayMs: number;
  heapUsedBytes: number;
  rssBytes: number;
}

/** What the bodies of all requests under way may hold in memory together. */
export interface BodyBudgetSettings {
  totalBytes: number;
  /** Of that, what bodies of requests without a token may hold. */
  publicBytes: number;
}

export interface FcmSettings {
  /** The service account's JSON text (from FCM_SERVICE_ACCOUNT_JSON or the file it names). */
  serviceAccountJson: string;
  /** Base of the send endpoint; the project's path is appended. */
  endpoint: string;
  /** Overrides the token address of the service account. */
  tokenUri?: string;
  projectId?: string;
}

/** What one owner may upload to the mounted store. */
export interface UploadQuotaSettings {
  bytesPerDay: number;
  /** Uploads started and not yet finished or given up. */
  uploadsAtOnce: number;
}

export interface MediaMountSettings {
  rootDir: string;
  folder: string;
  /** Uploads made with an account's access token count for the account, others for the address. */
  quota: { account: UploadQuotaSettings; address: UploadQuotaSettings };
  /** The phone key while none is stored; when absent, one is generated in the data folder. */
  apiKey?: string;
  /** Origins of web pages besides the service's own that may call the store. */
  corsOrigins: string[];
}

export interface Settings {
  host: string;
  port: number;
  /** How phones reach this service (no trailing "/"); absent: http://localhost and the port. */
  publicUrl?: string;
  dataDir: string;
  databaseUrl?: string;
  pgPoolSize: number;
  /** Processes serving one port (PostgreSQL only: SQLite is one process's file). */
  instances: number;
  /** When absent, a secret is generated in the data folder at first start. */
  jwtSecret?: string;
  /** Base64 X25519 key; when absent, a key pair is generated in the data folder. */
  moderationPublicKey?: string;
  logLevel: string;
  bodyLimit: number;
  bodyBudget: BodyBudgetSettings;
  trustProxy: TrustProxy;
  connections: ConnectionSettings;
  overload: OverloadSettings;
  rateLimit: RateLimitSettings;
  requestLimits: {
    search: RequestLimitSettings;
    friendRequest: RequestLimitSettings;
    registration: RequestLimitSettings;
    report: RequestLimitSettings;
    refresh: RequestLimitSettings;
  };
  /** Password hashes computed at once; the rest wait their turn. */
  passwordHashConcurrency: number;
  /** Messages a user may send; tests and benchmarks raise it. */
  messageRate: MessageRateSettings;
  fcm?: FcmSettings;
  media: MediaMountSettings;
  /** The built web app, served at "/" when it exists. */
  webDir: string;
  purgeIntervalSec: number;
  /** How often the devices' last activity seen since the previous write is written. */
  activityFlushMs: number;
  /** How often wake channels are sent a beat; one that has not answered the last is ended. */
  wakeBeatMs: number;
  version: string;
}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
    version?: string;
  };
  return pkg.version ?? '0.0.0';
}

function fcmSettings(env: Env): FcmSettings | undefined {
  const file = text(env, 'FCM_SERVICE_ACCOUNT_FILE');
  const inline = text(env, 'FCM_SERVICE_ACCOUNT_JSON');
  const serviceAccountJson = inline ?? (file ? readFileSync(file, 'utf8') : undefined);
  if (!serviceAccountJson) return undefined;
  return {
    serviceAccountJson,
    endpoint: text(env, 'FCM_ENDPOINT') ?? 'https://fcm.googleapis.com',
    tokenUri: text(env, 'FCM_TOKEN_URI'),
    projectId: text(env, 'FCM_PROJECT_ID'),
  };
}

function publicUrl(env: Env): string | undefined {
  const value = text(env, 'PUBLIC_URL');
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('PUBLIC_URL must be an http or https URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('PUBLIC_URL must be an http or https URL');
  }
  return value.replace(/\/+$/, '');
}

function corsOrigins(env: Env): string[] {
  const value = text(env, 'MEDIA_CORS_ORIGINS');
  if (value === undefined) return [];
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      let url: URL | undefined;
      try {
        url = new URL(entry);
      } catch {
        url = undefined;
      }
      if (!url || !/^https?:$/.test(url.protocol) || url.origin !== entry.replace(/\/+$/, '')) {
        throw new Error(
          `MEDIA_CORS_ORIGINS: ${entry} is not an origin such as https://chat.example.org`,
        );
      }
      return url.origin;
    });
}

function mediaApiKey(env: Env): string | undefined {
  const key = text(env, 'MEDIA_API_KEY');
  if (key !== undefined && (key.length < 8 || key.length > 512 || key.includes(','))) {
    throw new Error('MEDIA_API_KEY must be one key of 8 to 512 characters');
  }
  return key;
}

// The names of address ranges that Fastify's proxy check knows besides addresses and networks.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
const MAX_PROXY_HOPS = 100;

function proxyEntryValid(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env): TrustProxy {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || value === 'false' || value === '0') return false;
  if (value === 'true') return 1;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > MAX_PROXY_HOPS) throw new Error(`TRUST_PROXY allows at most ${MAX_PROXY_HOPS} hops`);
    return hops;
  }
  const entries = value.split(',').map((entry) => entry.trim());
  const invalid = entries.find((entry) => !proxyEntryValid(entry));
  if (invalid !== undefined) {
    throw new Error(
      `TRUST_PROXY must be a number of hops or a list of proxy addresses and networks; "${invalid}" is neither`,
    );
  }
  return entries;
}

const MIB = 1_048_576;

/** Most of V8's heap limit: past it a process is close to failing with "heap out of memory". */
function defaultHeapCeilingMb(): number {
  return Math.floor((getHeapStatistics().heap_size_limit * 0.9) / MIB);
}

/**
 * Resident memory past which the service refuses work: half again the heap's ceiling (buffers
 * live outside the heap), and never more than most of what the machine or its container has.
 */
function defaultRssCeilingMb(): number {
  // Without a container's limit the constrained figure is a huge number, or 0.
  const memory = Math.min(process.constrainedMemory() || Infinity, totalmem());
  return Math.floor(Math.min(defaultHeapCeilingMb() * 1.5, (memory * 0.8) / MIB));
}

/** The process's soft limit of open files, or undefined where the system does not tell it. */
export function openFileLimit(): number | undefined {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Connections one process may hold: its file limit less what files, the database, the logs and
 * the media store need besides (a tenth, at least 128 descriptors).
 */
export function connectionCeilingFor(fileLimit = openFileLimit() ?? 1024): number {
  return Math.max(16, fileLimit - Math.max(128, Math.ceil(fileLimit / 10)));
}

/** The settings from the environment; throws with a readable message when one is unusable. */
export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? 'data');
  const jwtSecret = text(env, 'JWT_SECRET');
  if (jwtSecret !== undefined && jwtSecret.length < 32) {
    throw new Error('JWT_SECRET must be at least 32 characters');
  }
  const moderationPublicKey = text(env, 'MODERATION_PUBLIC_KEY');
  if (
    moderationPublicKey !== undefined &&
    Buffer.from(moderationPublicKey, 'base64').length !== 32
  ) {
    throw new Error('MODERATION_PUBLIC_KEY must be the Base64 text of a 32-byte X25519 key');
  }
  const databaseUrl = text(env, 'DATABASE_URL');
  const instances = integer(env, 'INSTANCES', 1, 1, 256);
  // One busy instance keeps about 24 connections in use before requests queue for one; all of
  // them together stay within PostgreSQL's default of 100 connections, with room for others.
  const defaultPoolSize = (count: number) => Math.max(2, Math.min(24, Math.floor(80 / count)));
  if (instances > 1 && databaseUrl === undefined) {
    throw new Error('INSTANCES above 1 needs DATABASE_URL: SQLite is served by one process');
  }
  const bodyLimit = integer(env, 'BODY_LIMIT', 1_048_576, 1024, 100 * 1_048_576);
  const bodyBudget = {
    totalBytes: integer(env, 'BODY_BUDGET_MB', 64, 1, 1_048_576) * MIB,
    publicBytes: integer(env, 'PUBLIC_BODY_BUDGET_MB', 8, 1, 1_048_576) * MIB,
  };
  if (bodyBudget.totalBytes < bodyLimit || bodyBudget.publicBytes > bodyBudget.totalBytes) {
    throw new Error(
      'BODY_BUDGET_MB must hold one body of BODY_LIMIT and at least PUBLIC_BODY_BUDGET_MB',
    );
  }
  return {
    host: text(env, 'HOST') ?? '0.0.0.0',
    port: integer(env, 'PORT', 8080, 0, 65535),
    publicUrl: publicUrl(env),
    dataDir,
    databaseUrl,
    pgPoolSize: integer(env, 'PG_POOL_SIZE', defaultPoolSize(instances), 1, 1000),
    instances,
    jwtSecret,
    moderationPublicKey,
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    bodyLimit,
    bodyBudget,
    trustProxy: trustProxy(env),
    connections: {
      requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SEC', 60, 1, 3600) * 1000,
      idleTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_SEC', 60, 1, 3600) * 1000,
      keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_SEC', 72, 1, 3600) * 1000,
      perAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
      ceiling: integer(env, 'MAX_CONNECTIONS', connectionCeilingFor(), 1, 10_000_000),
      backlog: integer(env, 'LISTEN_BACKLOG', 4096, 1, 65_535),
      pagesPerAccount: integer(env, 'PAGE_REQUESTS_AT_ONCE', 4, 1, 10_000),
    },
    overload: {
      eventLoopDelayMs: integer(env, 'OVERLOAD_EVENT_LOOP_DELAY_MS', 1000, 0, 600_000),
      heapUsedBytes:
        integer(env, 'OVERLOAD_HEAP_USED_MB', defaultHeapCeilingMb(), 0, 1_048_576) * MIB,
      rssBytes: integer(env, 'OVERLOAD_RSS_MB', defaultRssCeilingMb(), 0, 1_048_576) * MIB,
    },
    rateLimit: {
      windowSec: integer(env, 'RATE_LIMIT_WINDOW_SEC', 900, 1, 86_400),
      perUsername: integer(env, 'RATE_LIMIT_PER_USERNAME', 10, 1, 1_000_000),
      perUsernameTotal: integer(env, 'RATE_LIMIT_PER_USERNAME_TOTAL', 100, 1, 1_000_000),
      perAddress: integer(env, 'RATE_LIMIT_PER_ADDRESS', 100, 1, 1_000_000),
      perDevice: integer(env, 'RATE_LIMIT_PER_DEVICE', 10, 1, 1_000_000),
    },
    requestLimits: {
      search: {
        perAccount: integer(env, 'SEARCH_RATE_PER_ACCOUNT', 30, 1, 1_000_000),
        perAddress: integer(env, 'SEARCH_RATE_PER_ADDRESS', 120, 1, 1_000_000),
        windowSec: integer(env, 'SEARCH_RATE_WINDOW_SEC', 60, 1, 86_400),
      },
      friendRequest: {
        perAccount: integer(env, 'FRIEND_REQUEST_RATE_PER_ACCOUNT', 20, 1, 1_000_000),
        perAddress: integer(env, 'FRIEND_REQUEST_RATE_PER_ADDRESS', 60, 1, 1_000_000),
        windowSec: integer(env, 'FRIEND_REQUEST_RATE_WINDOW_SEC', 3600, 1, 86_400),
      },
      registration: {
        perAddress: integer(env, 'REGISTRATION_RATE_PER_ADDRESS', 10, 1, 1_000_000),
        windowSec: integer(env, 'REGISTRATION_RATE_WINDOW_SEC', 3600, 1, 86_400),
      },
      report: {
        perAccount: integer(env, 'REPORT_RATE_PER_ACCOUNT', 20, 1, 1_000_000),
        perAddress: integer(env, 'REPORT_RATE_PER_ADDRESS', 60, 1, 1_000_000),
        windowSec: integer(env, 'REPORT_RATE_WINDOW_SEC', 3600, 1, 86_400),
      },
      // A phone renews once per access token; this is for the floods of invented tokens.
      refresh: {
        perAddress: integer(env, 'REFRESH_RATE_PER_ADDRESS', 600, 1, 1_000_000),
        windowSec: integer(env, 'REFRESH_RATE_WINDOW_SEC', 60, 1, 86_400),
      },
    },
    passwordHashConcurrency: integer(
      env,
      'PASSWORD_HASH_CONCURRENCY',
      Math.min(4, availableParallelism()),
      1,
      64,
    ),
    fcm: fcmSettings(env),
    media: {
      rootDir: path.resolve(text(env, 'MEDIA_DIR') ?? path.join(dataDir, 'media')),
      folder: text(env, 'MEDIA_FOLDER') ?? 'norla',
      apiKey: mediaApiKey(env),
      corsOrigins: corsOrigins(env),
      quota: {
        account: {
          bytesPerDay: integer(env, 'MEDIA_QUOTA_MB_PER_DAY', 1024, 1, 1_048_576) * MIB,
          uploadsAtOnce: integer(env, 'MEDIA_QUOTA_UPLOADS_AT_ONCE', 10, 1, 100_000),
        },
        address: {
          bytesPerDay: integer(env, 'MEDIA_QUOTA_ADDRESS_MB_PER_DAY', 4096, 1, 1_048_576) * MIB,
          uploadsAtOnce: integer(env, 'MEDIA_QUOTA_ADDRESS_UPLOADS_AT_ONCE', 40, 1, 100_000),
        },
      },
    },
    webDir: path.resolve(text(env, 'WEB_DIR') ?? path.join(REPO_ROOT, 'dist', 'web')),
    purgeIntervalSec: integer(env, 'PURGE_INTERVAL_SEC', 3600, 1, 7 * 86_400),
    activityFlushMs: integer(env, 'ACTIVITY_FLUSH_MS', 1000, 10, 600_000),
    // Phones take a channel for dead after somewhat more than the shared period without a word.
    wakeBeatMs: integer(env, 'WAKE_BEAT_MS', WAKE_BEAT_MS, 10, WAKE_BEAT_MS),
    messageRate: {
      perMinute: integer(env, 'MESSAGE_RATE_PER_MINUTE', MESSAGE_RATE.perMinute, 1, 1_000_000),
      burst: integer(env, 'MESSAGE_RATE_BURST', MESSAGE_RATE.burst, 1, 1_000_000),
      burstWindowSec: integer(
        env,
        'MESSAGE_RATE_BURST_WINDOW_SEC',
        MESSAGE_RATE.burstWindowSec,
        1,
        3600,
      ),
    },
    version: packageVersion(),
  };
}
