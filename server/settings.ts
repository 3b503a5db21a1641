import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parseEnv, SERVICE_SETTINGS, type LogLevel, type TrustProxy } from './settingsSchema';

export { connectionCeilingFor, openFileLimit, type TrustProxy } from './settingsSchema';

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
  logLevel: LogLevel;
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

const MIB = 1_048_576;

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
    version?: string;
  };
  return pkg.version ?? '0.0.0';
}

/** The settings from the environment; throws with a readable message when one is unusable. */
export function loadSettings(env: Env = process.env): Settings {
  const e = parseEnv(SERVICE_SETTINGS, env);
  const dataDir = path.resolve(e.DATA_DIR);
  // One busy instance keeps about 24 connections in use before requests queue for one; all of
  // them together stay within PostgreSQL's default of 100 connections, with room for others.
  const defaultPoolSize = Math.max(2, Math.min(24, Math.floor(80 / e.INSTANCES)));
  if (e.INSTANCES > 1 && e.DATABASE_URL === undefined) {
    throw new Error('INSTANCES above 1 needs DATABASE_URL: SQLite is served by one process');
  }
  const bodyBudget = {
    totalBytes: e.BODY_BUDGET_MB * MIB,
    publicBytes: e.PUBLIC_BODY_BUDGET_MB * MIB,
  };
  if (bodyBudget.totalBytes < e.BODY_LIMIT || bodyBudget.publicBytes > bodyBudget.totalBytes) {
    throw new Error(
      'BODY_BUDGET_MB must hold one body of BODY_LIMIT and at least PUBLIC_BODY_BUDGET_MB',
    );
  }
  const serviceAccountJson = e.FCM_SERVICE_ACCOUNT_JSON ?? e.FCM_SERVICE_ACCOUNT_FILE;
  return {
    host: e.HOST,
    port: e.PORT,
    publicUrl: e.PUBLIC_URL,
    dataDir,
    databaseUrl: e.DATABASE_URL,
    pgPoolSize: e.PG_POOL_SIZE ?? defaultPoolSize,
    instances: e.INSTANCES,
    jwtSecret: e.JWT_SECRET,
    moderationPublicKey: e.MODERATION_PUBLIC_KEY,
    logLevel: e.LOG_LEVEL,
    bodyLimit: e.BODY_LIMIT,
    bodyBudget,
    trustProxy: e.TRUST_PROXY,
    connections: {
      requestTimeoutMs: e.REQUEST_TIMEOUT_SEC * 1000,
      idleTimeoutMs: e.CONNECTION_TIMEOUT_SEC * 1000,
      keepAliveTimeoutMs: e.KEEP_ALIVE_TIMEOUT_SEC * 1000,
      perAddress: e.MAX_CONNECTIONS_PER_ADDRESS,
      ceiling: e.MAX_CONNECTIONS,
      backlog: e.LISTEN_BACKLOG,
      pagesPerAccount: e.PAGE_REQUESTS_AT_ONCE,
    },
    overload: {
      eventLoopDelayMs: e.OVERLOAD_EVENT_LOOP_DELAY_MS,
      heapUsedBytes: e.OVERLOAD_HEAP_USED_MB * MIB,
      rssBytes: e.OVERLOAD_RSS_MB * MIB,
    },
    rateLimit: {
      windowSec: e.RATE_LIMIT_WINDOW_SEC,
      perUsername: e.RATE_LIMIT_PER_USERNAME,
      perUsernameTotal: e.RATE_LIMIT_PER_USERNAME_TOTAL,
      perAddress: e.RATE_LIMIT_PER_ADDRESS,
      perDevice: e.RATE_LIMIT_PER_DEVICE,
    },
    requestLimits: {
      search: {
        perAccount: e.SEARCH_RATE_PER_ACCOUNT,
        perAddress: e.SEARCH_RATE_PER_ADDRESS,
        windowSec: e.SEARCH_RATE_WINDOW_SEC,
      },
      friendRequest: {
        perAccount: e.FRIEND_REQUEST_RATE_PER_ACCOUNT,
        perAddress: e.FRIEND_REQUEST_RATE_PER_ADDRESS,
        windowSec: e.FRIEND_REQUEST_RATE_WINDOW_SEC,
      },
      registration: {
        perAddress: e.REGISTRATION_RATE_PER_ADDRESS,
        windowSec: e.REGISTRATION_RATE_WINDOW_SEC,
      },
      report: {
        perAccount: e.REPORT_RATE_PER_ACCOUNT,
        perAddress: e.REPORT_RATE_PER_ADDRESS,
        windowSec: e.REPORT_RATE_WINDOW_SEC,
      },
      // A phone renews once per access token; this is for the floods of invented tokens.
      refresh: {
        perAddress: e.REFRESH_RATE_PER_ADDRESS,
        windowSec: e.REFRESH_RATE_WINDOW_SEC,
      },
    },
    passwordHashConcurrency: e.PASSWORD_HASH_CONCURRENCY,
    fcm: serviceAccountJson
      ? {
          serviceAccountJson,
          endpoint: e.FCM_ENDPOINT,
          tokenUri: e.FCM_TOKEN_URI,
          projectId: e.FCM_PROJECT_ID,
        }
      : undefined,
    media: {
      rootDir: path.resolve(e.MEDIA_DIR ?? path.join(dataDir, 'media')),
      folder: e.MEDIA_FOLDER,
      apiKey: e.MEDIA_API_KEY,
      corsOrigins: e.MEDIA_CORS_ORIGINS,
      quota: {
        account: {
          bytesPerDay: e.MEDIA_QUOTA_MB_PER_DAY * MIB,
          uploadsAtOnce: e.MEDIA_QUOTA_UPLOADS_AT_ONCE,
        },
        address: {
          bytesPerDay: e.MEDIA_QUOTA_ADDRESS_MB_PER_DAY * MIB,
          uploadsAtOnce: e.MEDIA_QUOTA_ADDRESS_UPLOADS_AT_ONCE,
        },
      },
    },
    webDir: path.resolve(e.WEB_DIR ?? path.join(REPO_ROOT, 'dist', 'web')),
    purgeIntervalSec: e.PURGE_INTERVAL_SEC,
    activityFlushMs: e.ACTIVITY_FLUSH_MS,
    // Phones take a channel for dead after somewhat more than the shared period without a word.
    wakeBeatMs: e.WAKE_BEAT_MS,
    messageRate: {
      perMinute: e.MESSAGE_RATE_PER_MINUTE,
      burst: e.MESSAGE_RATE_BURST,
      burstWindowSec: e.MESSAGE_RATE_BURST_WINDOW_SEC,
    },
    version: packageVersion(),
  };
}
