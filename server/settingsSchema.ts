// Every setting the service and the standalone media store read from the environment, each
// with its type, default and meaning: the settings are parsed from these schemas, and the
// README's settings tables are written from them (`npm run docs:settings`).
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism, totalmem } from 'node:os';
import { getHeapStatistics } from 'node:v8';

import { z } from 'zod';

import { MESSAGE_RATE, WAKE_BEAT_MS } from '../src/protocol';
import { normalizeFolder } from './media/validate';

/**
 * Also the upper bound of the settings given in MiB: the largest, 2^20 MiB, becomes 2^40 bytes
 * when loadSettings multiplies it, which a number still holds exactly.
 */
const MIB = 1_048_576;

/** What the README's table says of a setting. */
export interface SettingDoc {
  type: string;
  /** The default as the table shows it. */
  shown: string;
  about: string;
}

/**
 * Filled by setting() and read by settingsTable. An entry hangs on the schema object, not on the
 * setting's name, so DATA_DIR can carry one text in the service's table and another in the media
 * store's.
 */
export const settingDocs = z.registry<SettingDoc>();

/** A setting's value parsed from its text, and how the table names its type. */
interface Kind<T> {
  type: string;
  /**
   * Gets the text already trimmed and never empty, because setting() takes blank values out first.
   * A bad value is reported through refuse(); anything else thrown here passes through as a
   * program error.
   */
  parse: (raw: string) => T;
}

/** A refused value; the message follows the setting's name ("PORT must be …"). */
class Refused extends Error {}

/**
 * Typed never so that it can stand as a branch of a conditional expression without widening its
 * type. As a plain statement it still throws, but the compiler does not take the code after it as
 * unreachable, because the constant itself has no type annotation; hence the "return refuse" and
 * the "!" further down.
 */
const refuse = (message: string): never => {
  throw new Refused(message);
};

// Unset and blank are the same: the default.
const blank = (value: unknown) => (typeof value === 'string' ? value.trim() || undefined : value);

/**
 * With a fallback the parsed value is T, without undefined. NoInfer leaves the inference of T to
 * the kind alone, so a fallback is checked against the kind's type instead of widening it: 'info'
 * must be a LogLevel.
 */
function setting<T>(
  kind: Kind<T>,
  doc: { fallback: NoInfer<T> | (() => NoInfer<T>); shown?: string; about: string },
): z.ZodType<T, string | undefined>;
/**
 * Without a fallback the value may be undefined and the reader of the settings decides what that
 * means. The table cannot derive a default then, so `shown` is required.
 */
function setting<T>(
  kind: Kind<T>,
  doc: { shown: string; about: string },
): z.ZodType<T | undefined, string | undefined>;
function setting<T>(
  kind: Kind<T>,
  { fallback, shown, about }: { fallback?: T | (() => T); shown?: string; about: string },
): z.ZodType<T | undefined, string | undefined> {
  // A refusal becomes an issue of the schema instead of an exception, so one parse gathers the
  // refusals of all settings. With PORT=70000 and INSTANCES=0 the start fails once, with a line
  // for each.
  const parsed = z.string().transform((raw, ctx) => {
    try {
      return kind.parse(raw);
    } catch (error) {
      // Only deliberate refusals count as bad input. Another error is a mistake in the parser and
      // must not be told as a wrong setting.
      if (!(error instanceof Refused)) throw error;
      // parseEnv recognises these issues by the code 'custom' and puts the setting's name before
      // the message, so the message has to read on from a name.
      ctx.issues.push({ code: 'custom', message: error.message, input: raw });
      // Satisfies the return type only; the issue pushed above already makes the parse fail, so
      // this value reaches nobody.
      return z.NEVER;
    }
  });
  // An unset value skips kind.parse and takes the fallback, which is therefore not checked against
  // the kind's range. A fallback given as a function is called at each parse that needs it, not
  // when the module loads. The comparison with undefined keeps parsed values such as 0 and false.
  const valued =
    fallback === undefined
      ? parsed.optional()
      : parsed
          .optional()
          .transform((value) =>
            value !== undefined
              ? value
              : typeof fallback === 'function'
                ? (fallback as () => T)()
                : fallback,
          );
  // The blank test has to come before the string schema: PORT="  " turns into undefined here and
  // gets the default, where it would otherwise reach Number() and be read as 0. The cast restores
  // the input type, which preprocess widens.
  const schema = z.preprocess(blank, valued) as z.ZodType<T | undefined, string | undefined>;
  // A plain fallback describes itself, 8080 as `8080` in code marks. Pass `shown` where that text
  // would tell the reader little, as with false or an empty list.
  const defaultText =
    shown ?? (typeof fallback === 'function' ? undefined : `\`${String(fallback)}\``);
  // The schemas are built while the module loads, so a computed default without `shown` fails at
  // import and cannot go unnoticed until the table is written.
  if (defaultText === undefined) throw new Error('a computed default needs its description');
  return schema.register(settingDocs, { type: kind.type, shown: defaultText, about });
}

/**
 * Both bounds are included, and the same two numbers make the check, the message and the table's
 * type. The text goes through Number(), so "1e3" is taken as 1000, while "80.5" and "80a" are
 * refused: the one is no integer, the other gives NaN.
 */
const whole = (min: number, max: number): Kind<number> => ({
  type: `whole number, ${min} to ${max}`,
  parse: (raw) => {
    const value = Number(raw);
    return Number.isInteger(value) && value >= min && value <= max
      ? value
      : refuse(`must be a whole number from ${min} to ${max}`);
  },
});

const text: Kind<string> = { type: 'text', parse: (raw) => raw };
/**
 * Differs from `text` only in the type the table shows. The path is not resolved or looked up
 * here; loadSettings makes DATA_DIR, MEDIA_DIR and WEB_DIR absolute, relative ones from the
 * working directory.
 */
const folder: Kind<string> = { type: 'path', parse: (raw) => raw };

/**
 * The one list behind the LogLevel type, the check, the message and the table's type; a level
 * added here appears in all four. The comparison is exact, so "INFO" is refused.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
const logLevel: Kind<LogLevel> = {
  type: LOG_LEVELS.map((level) => `\`${level}\``).join(', '),
  parse: (raw) =>
    (LOG_LEVELS as readonly string[]).includes(raw)
      ? (raw as LogLevel)
      : refuse(`must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`),
};

/**
 * The lookahead limits the whole name to 253 characters. Each label between dots has 1 to 63,
 * begins and ends with a letter or digit and may hold hyphens between: "my-host.lan" passes, while
 * "-host", "my_host" and a name with a dot at its end do not.
 */
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const host: Kind<string> = {
  type: 'IP address or host name',
  // isIP answers 4, 6 or 0 for no address. IPv6 addresses are written bare: "::1" passes, while
  // "[::1]" is neither an address to isIP nor a name to the pattern.
  parse: (raw) =>
    isIP(raw) !== 0 || HOST_NAME.test(raw)
      ? raw
      : refuse(`must be an IP address or a host name, such as 127.0.0.1 or ::, not "${raw}"`),
};

const httpUrl: Kind<string> = {
  type: 'http or https URL',
  parse: (raw) => {
    let url: URL | undefined;
    try {
      url = new URL(raw);
    } catch {
      url = undefined;
    }
    // Text that is no URL leaves `url` undefined, and undefined differs from both protocols, so
    // this one test refuses unreadable text and other schemes such as ftp alike.
    if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
      refuse('must be an http or https URL');
    }
    return raw.replace(/\/+$/, '');
  },
};

const signingSecret: Kind<string> = {
  type: 'text of 32 characters or more',
  // The length is taken after setting() has trimmed the text, so spaces around a secret do not
  // help it reach 32. The message leaves the value out, since it ends up in the text of an error.
  parse: (raw) => (raw.length >= 32 ? raw : refuse('must be at least 32 characters')),
};

const x25519Key: Kind<string> = {
  type: 'Base64 of 32 bytes',
  // Buffer.from does not throw on malformed Base64, so the decoded length is what decides. 32
  // bytes take 43 characters and one "=". The text itself is kept, not the bytes.
  parse: (raw) =>
    Buffer.from(raw, 'base64').length === 32
      ? raw
      : refuse('must be the Base64 text of a 32-byte X25519 key'),
};

const phoneKey: Kind<string> = {
  type: 'text of 8 to 512 characters, no ","',
  // One key only: the standalone store splits its MEDIA_API_KEY at commas, so a key holding one
  // would be read there as two.
  parse: (raw) =>
    raw.length < 8 || raw.length > 512 || raw.includes(',')
      ? refuse('must be one key of 8 to 512 characters')
      : raw,
};

const MIN_STORE_KEY = 8;
const storeKeys: Kind<string[]> = {
  type: `keys of ${MIN_STORE_KEY} characters or more, separated by ","`,
  parse: (raw) => {
    // Spaces around a key and empty entries are dropped, so "first-key, second-key," yields two
    // keys and a comma left at the end does no harm.
    const keys = raw
      .split(',')
      .map((key) => key.trim())
      .filter((key) => key.length > 0);
    // Reached by a value made of commas only, such as ",", which is not blank and so gets past
    // setting(). An unset variable does not come here; it leaves parseEnv as undefined.
    if (keys.length === 0) refuse('is required: there is no built-in key');
    // One short key refuses the whole list rather than being left out. The message tells the
    // minimum but not the key.
    if (keys.some((key) => key.length < MIN_STORE_KEY)) {
      refuse(
        `holds a key shorter than ${MIN_STORE_KEY} characters: each must be at least ${MIN_STORE_KEY}`,
      );
    }
    return keys;
  },
};

const origins: Kind<string[]> = {
  type: 'origins separated by ","',
  parse: (raw) =>
    raw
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
          refuse(`lists origins such as https://chat.example.org; ${entry} is not one`);
        }
        // The "!" is for the compiler, which does not see that refuse() has thrown when `url` is
        // undefined.
        return url!.origin;
      }),
};

/**
 * Which proxies tell the client's address in X-Forwarded-For: none (false), the nearest n hops,
 * or the proxies at these addresses and networks. The client is the address the last trusted
 * proxy saw; what the client itself wrote into the header is never taken.
 */
export type TrustProxy = false | number | string[];

// The names of address ranges that Fastify's proxy check knows besides addresses and networks.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
/**
 * Bounds only the form given as a number of hops; a list of addresses may be of any length.
 */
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

const trustProxy: Kind<TrustProxy> = {
  type: 'hops, or addresses and networks separated by ","',
  parse: (value) => {
    if (value === 'false' || value === '0') return false;
    // "true" means the nearest proxy only. Fastify's own `true` would trust every hop and so take
    // the leftmost address of the header, which the client can write itself; the TrustProxy type
    // leaves that value out.
    if (value === 'true') return 1;
    // Digits alone are hops, since an address in the list form has a dot or a colon. "2" gives the
    // number 2, and "101" is refused with a message of its own instead of being tried as an
    // address.
    if (/^\d+$/.test(value)) {
      const hops = Number(value);
      return hops > MAX_PROXY_HOPS ? refuse(`allows at most ${MAX_PROXY_HOPS} hops`) : hops;
    }
    const entries = value.split(',').map((entry) => entry.trim());
    const invalid = entries.find((entry) => !proxyEntryValid(entry));
    return invalid === undefined
      ? entries
      : refuse(
          `must be a number of hops or a list of proxy addresses and networks; "${invalid}" is neither`,
        );
  },
};

/** A push service account's JSON: what the sender needs of it, checked before the start. */
function serviceAccountValid(json: string): boolean {
  try {
    // JSON.parse also accepts null, numbers and strings. The "?." covers null, and the others lack
    // the two fields. Only the presence of both as strings is checked, not whether the key can be
    // used.
    const account = JSON.parse(json) as { client_email?: unknown; private_key?: unknown } | null;
    return typeof account?.client_email === 'string' && typeof account.private_key === 'string';
  } catch {
    return false;
  }
}

/**
 * Describes what is wanted, despite its name: the messages put it after "must be" for the inline
 * JSON and after "which is not" for the file, so it must fit both.
 */
const NOT_AN_ACCOUNT = 'a service account JSON with client_email and private_key';

const serviceAccountJson: Kind<string> = {
  type: 'JSON text',
  // The message does not repeat the refused text, which may hold a private key.
  parse: (raw) => (serviceAccountValid(raw) ? raw : refuse(`must be ${NOT_AN_ACCOUNT}`)),
};

/** The file's JSON text: a file that is missing, empty or not an account stops the start. */
const serviceAccountFile: Kind<string> = {
  type: 'path',
  // The setting is a path, but its parsed value is the file's content. That lets loadSettings
  // treat FCM_SERVICE_ACCOUNT_JSON and FCM_SERVICE_ACCOUNT_FILE alike and take the inline one
  // first. The file is read at each parse in which its variable is set, so a bad file stops the
  // start even when the inline JSON is given too.
  parse: (file) => {
    let json: string;
    try {
      json = readFileSync(file, 'utf8');
    } catch (error) {
      // The "return" tells the compiler that `json` is assigned wherever the code below uses it.
      // The message carries the system's code, such as ENOENT or EACCES, to tell a missing file
      // from one without permission.
      return refuse(
        `names ${file}, which cannot be read (${(error as NodeJS.ErrnoException).code})`,
      );
    }
    // An empty file would fail the JSON check below as well; testing it first gives a message that
    // says what is wrong.
    if (json.trim() === '') refuse(`names ${file}, which is empty`);
    return serviceAccountValid(json)
      ? json
      : refuse(`names ${file}, which is not ${NOT_AN_ACCOUNT}`);
  },
};

/**
 * The rule for names comes in as a function, so this kind has none of its own. A null from it
 * becomes the refusal; otherwise its result, not the raw text, is the setting's value.
 */
const storeFolder = (normalize: (raw: string) => string | null): Kind<string> => ({
  type: 'folder name',
  parse: (raw) =>
    normalize(raw) ?? refuse('must be letters, digits, "_", "-", "." and "/" without ".."'),
});

/** The process's soft limit of open files, or undefined where the system does not tell it. */
export function openFileLimit(): number | undefined {
  try {
    // The kernel's line lists the soft limit first and the hard limit after it, so "Max open files
    // 1024 524288 files" gives 1024. "unlimited" has no digits to match and yields undefined, as
    // does a system without /proc, where the read throws.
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
  // A limit of 1024 keeps back 128, as a tenth is only 103, and leaves 896; 65536 keeps back 6554
  // and leaves 58982. The tenth takes over above 1280. The outer 16 keeps the result positive for
  // tiny limits: 100 would give -28.
  return Math.max(16, fileLimit - Math.max(128, Math.ceil(fileLimit / 10)));
}

/** Most of V8's heap limit: past it a process is close to failing with "heap out of memory". */
function defaultHeapCeilingMb(): number {
  // V8 reports the limit in bytes, while the setting is in MiB: a limit of 4096 MiB gives 3686,
  // rounded down from 3686.4.
  return Math.floor((getHeapStatistics().heap_size_limit * 0.9) / MIB);
}

/**
 * Resident memory past which the service refuses work: half again the heap's ceiling (buffers
 * live outside the heap), and never more than most of what the machine or its container has.
 */
function defaultRssCeilingMb(): number {
  // Without a container's limit the constrained figure is a huge number, or 0.
  const memory = Math.min(process.constrainedMemory() || Infinity, totalmem());
  // With a heap ceiling of 3686 MiB the first figure is 5529. On 16 GiB of memory, 80 % is 13107,
  // so 5529 holds; on 4 GiB it is 3276 and the memory decides. The heap part comes from V8's limit
  // even when OVERLOAD_HEAP_USED_MB is set.
  return Math.floor(Math.min(defaultHeapCeilingMb() * 1.5, (memory * 0.8) / MIB));
}

/**
 * The keys are the variables' names and their order is the order of the README's rows. Variables
 * not listed are dropped in parsing, so the whole environment can be passed in. Rules between two
 * settings, such as INSTANCES needing DATABASE_URL, are checked in loadSettings, because a kind
 * sees one value alone. After changing a type, default or text here run `npm run docs:settings`,
 * or the README test fails.
 */
export const SERVICE_SETTINGS = z.object({
  PORT: setting(whole(0, 65535), {
    fallback: 8080,
    about: 'Port of the service, the web app and the media store.',
  }),
  PUBLIC_URL: setting(httpUrl, {
    shown: '`http://localhost:` and the port',
    about:
      "The address at which phones reach this service, such as `https://chat.example.org`. Phones are given `PUBLIC_URL` + `/media` as the media store's address while no other is stored (`media-settings`), so set it whenever phones are not on this machine; the service warns at start when it is missing.",
  }),
  HOST: setting(host, {
    fallback: '0.0.0.0',
    about: 'Address to listen on (tests use `127.0.0.1`).',
  }),
  DATA_DIR: setting(folder, {
    fallback: 'data',
    shown: '`./data`',
    about:
      'Data folder: the SQLite file, the generated secrets, the media store. The service makes it owner-only (0700) at every start, whatever its mode was, and creates the SQLite files 0600. A generated secret appears whole or not at all, so instances starting together share one; a secret file that is empty or damaged stops the start with its name.',
  }),
  DATABASE_URL: setting(text, {
    shown: 'none',
    about: 'PostgreSQL connection URL; when set, PostgreSQL replaces SQLite.',
  }),
  PG_POOL_SIZE: setting(whole(1, 1000), {
    shown: '`24`, or 80 ÷ `INSTANCES` when smaller (at least 2)',
    about: 'Connections per instance to PostgreSQL.',
  }),
  INSTANCES: setting(whole(1, 256), {
    fallback: 1,
    about:
      'Processes of the service behind its one port (PostgreSQL only; see "Several instances").',
  }),
  JWT_SECRET: setting(signingSecret, {
    shown: 'generated',
    about:
      'Access-token signing secret, at least 32 characters. Without it a random secret is created in `DATA_DIR/jwt-secret` (mode 0600) at first start. Several instances on one PostgreSQL need the same secret: set it, or share `DATA_DIR`.',
  }),
  MODERATION_PUBLIC_KEY: setting(x25519Key, {
    shown: 'generated',
    about:
      "The moderators' X25519 public key (Base64 of 32 bytes), answered by `GET /api/config/moderation`. Without it a key pair is created in `DATA_DIR/moderation-key.json` (mode 0600) for the admin command.",
  }),
  RATE_LIMIT_WINDOW_SEC: setting(whole(1, 86_400), {
    fallback: 900,
    about: 'Window of the attempt limits.',
  }),
  RATE_LIMIT_PER_USERNAME: setting(whole(1, 1_000_000), {
    fallback: 10,
    about:
      'Failed credential attempts (login, registration, password reset, account restore, password checks) per user name from one client address and window. An attacker who reaches it does not lock the owner out of signing in from elsewhere.',
  }),
  RATE_LIMIT_PER_USERNAME_TOTAL: setting(whole(1, 1_000_000), {
    fallback: 100,
    about:
      'Failed credential attempts per user name from all addresses together and window: the ceiling against attempts spread over many addresses. It holds back only logins from devices the account does not know (and registration and account restore): a login with a device id that has signed in to the account, a password reset with the recovery code and a password check of a signed-in device keep only their limits per address and per device, so that nobody can lock an owner out by filling it.',
  }),
  RATE_LIMIT_PER_DEVICE: setting(whole(1, 1_000_000), {
    fallback: 10,
    about:
      'Failed credential attempts with one device id that the account knows (a login from it, or a password check while signed in on it), from all addresses together and window.',
  }),
  RATE_LIMIT_PER_ADDRESS: setting(whole(1, 1_000_000), {
    fallback: 100,
    about:
      'Failed credential attempts per client address and window, whatever the names. An attempt counts from before its check (so that attempts sent at once cannot all pass) and is given back when it succeeds: successful attempts are not counted, but more attempts at once than a limit allows are refused while they run.',
  }),
  SEARCH_RATE_PER_ACCOUNT: setting(whole(1, 1_000_000), {
    fallback: 30,
    about:
      'User searches per account and window (`SEARCH_RATE_WINDOW_SEC`, `60`). Over a limit: 429 `RATE_LIMITED`. This and the limits below are counted in the database, so instances on one database share them.',
  }),
  SEARCH_RATE_PER_ADDRESS: setting(whole(1, 1_000_000), {
    fallback: 120,
    about: 'User searches per client address and window, whatever the accounts.',
  }),
  SEARCH_RATE_WINDOW_SEC: setting(whole(1, 86_400), {
    fallback: 60,
    about: 'The window of the search limits.',
  }),
  FRIEND_REQUEST_RATE_PER_ACCOUNT: setting(whole(1, 1_000_000), {
    fallback: 20,
    about:
      'Friend requests sent per account and window (`FRIEND_REQUEST_RATE_WINDOW_SEC`, `3600`).',
  }),
  FRIEND_REQUEST_RATE_PER_ADDRESS: setting(whole(1, 1_000_000), {
    fallback: 60,
    about: 'Friend requests sent per client address and window.',
  }),
  FRIEND_REQUEST_RATE_WINDOW_SEC: setting(whole(1, 86_400), {
    fallback: 3600,
    about: 'The window of the friend-request limits.',
  }),
  REGISTRATION_RATE_PER_ADDRESS: setting(whole(1, 1_000_000), {
    fallback: 10,
    about:
      'Registrations per client address and window (`REGISTRATION_RATE_WINDOW_SEC`, `3600`), whether they succeed or not.',
  }),
  REGISTRATION_RATE_WINDOW_SEC: setting(whole(1, 86_400), {
    fallback: 3600,
    about: 'The window of the registration limit.',
  }),
  REPORT_RATE_PER_ACCOUNT: setting(whole(1, 1_000_000), {
    fallback: 20,
    about:
      "Reports filed per account and window (`REPORT_RATE_WINDOW_SEC`, `3600`). One account reports one message once: a repeat is answered as the first was and counts nothing. What a report keeps (the note, the grant and the copy of the message) counts in the reporter's `MEDIA_QUOTA_MB_PER_DAY`; past it the report answers 429 `QUOTA_EXCEEDED`.",
  }),
  REPORT_RATE_PER_ADDRESS: setting(whole(1, 1_000_000), {
    fallback: 60,
    about: 'Reports filed per client address and window.',
  }),
  REPORT_RATE_WINDOW_SEC: setting(whole(1, 86_400), {
    fallback: 3600,
    about: 'The window of the report limits.',
  }),
  REFRESH_RATE_PER_ADDRESS: setting(whole(1, 1_000_000), {
    fallback: 600,
    about:
      'Token renewals (`POST /api/auth/refresh`) per client address and window (`REFRESH_RATE_WINDOW_SEC`, `60`), whether they succeed or not: a phone renews once per access token, so this only meets floods of invented tokens.',
  }),
  REFRESH_RATE_WINDOW_SEC: setting(whole(1, 86_400), {
    fallback: 60,
    about: 'The window of the renewal limit.',
  }),
  MESSAGE_RATE_PER_MINUTE: setting(whole(1, 1_000_000), {
    fallback: MESSAGE_RATE.perMinute,
    about:
      'Messages one account may send within a minute (`MESSAGE_RATE` of the shared limits); more answer 429 `RATE_LIMITED` with a `retry-after` header (whole seconds until the oldest counted message leaves the full window). The app holds such a message as sending and posts it again then, with the messages written after it behind it.',
  }),
  MESSAGE_RATE_BURST: setting(whole(1, 1_000_000), {
    fallback: MESSAGE_RATE.burst,
    about: 'Messages one account may send within `MESSAGE_RATE_BURST_WINDOW_SEC`.',
  }),
  MESSAGE_RATE_BURST_WINDOW_SEC: setting(whole(1, 3600), {
    fallback: MESSAGE_RATE.burstWindowSec,
    about: 'The window of the burst limit.',
  }),
  TRUST_PROXY: setting(trustProxy, {
    fallback: false,
    shown: 'off',
    about:
      "Which reverse proxies tell the client's address in `X-Forwarded-For`, for the limits: a number of hops (`1` or `true`: the nearest proxy), or a comma-separated list of proxy addresses and networks (`10.0.0.1`, `10.0.0.0/8`, `fd00::/8`, also `loopback`, `linklocal`, `uniquelocal`). The client is the address that the last trusted proxy saw; addresses that the client wrote further left are ignored. A number of hops is right only when the service cannot be reached except through the proxies; otherwise list them. `0` or `false`: off.",
  }),
  PASSWORD_HASH_CONCURRENCY: setting(whole(1, 64), {
    // A function because the value depends on the machine: 2 cores give 2, 16 give 4. The table
    // must read the same everywhere, so `shown` describes the rule instead of the result.
    fallback: () => Math.min(4, availableParallelism()),
    shown: '`4`, or fewer cores',
    about: `Password hashes (scrypt, about 32 MiB each) computed at once, each on a thread of the service's own hashing pool (so that file and database work never waits behind them); further ones wait, taking turns between client addresses and, within an address, between user names, so that a flood of attempts does not hold up others signing in.`,
  }),
  FCM_SERVICE_ACCOUNT_FILE: setting(serviceAccountFile, {
    shown: 'none',
    about: 'Path of the push service account JSON; enables FCM HTTP v1.',
  }),
  FCM_SERVICE_ACCOUNT_JSON: setting(serviceAccountJson, {
    shown: 'none',
    about: 'The same JSON inline (instead of the file).',
  }),
  FCM_PROJECT_ID: setting(text, {
    shown: 'from the JSON',
    about: 'Project of the send endpoint.',
  }),
  FCM_ENDPOINT: setting(text, {
    fallback: 'https://fcm.googleapis.com',
    about: 'Base of the send endpoint.',
  }),
  FCM_TOKEN_URI: setting(text, {
    shown: 'from the JSON',
    about:
      'OAuth token address. Without FCM settings, pushes are only logged (never their tokens or texts).',
  }),
  MEDIA_API_KEY: setting(phoneKey, {
    shown: 'generated',
    about:
      "The media store's phone key (one key, 8 to 512 characters) while none is stored with the admin command. Without it a random key is created in `DATA_DIR/media-api-key` (mode 0600) at first start. Phones receive it only sealed for their device key (`GET /api/config/media`). Several instances need the same key: set it, or share `DATA_DIR`.",
  }),
  MEDIA_FOLDER: setting(text, {
    fallback: 'norla',
    about: `The media store's folder.`,
  }),
  MEDIA_CORS_ORIGINS: setting(origins, {
    fallback: [],
    shown: 'none',
    about:
      "Origins of web pages (such as `https://web.example.org`, separated by commas) that may call the mounted media store besides the service's own web app (at `PUBLIC_URL`, or, without it, under `localhost` or `127.0.0.1` on the service's port). Pages of other origins get no CORS headers.",
  }),
  MEDIA_DIR: setting(folder, {
    shown: '`DATA_DIR/media`',
    about: 'Where the media store keeps its files.',
  }),
  WEB_DIR: setting(folder, {
    shown: '`dist/web`',
    about:
      'The built web app, served at `/` when its `index.html` exists. Files whose names carry a content hash are sent as immutable for a year, every other file (`index.html` first) with `no-cache`, so that the browser asks again each time; each goes out as the `.br` or `.gz` copy beside it when the browser accepts one.',
  }),
  LOG_LEVEL: setting(logLevel, {
    fallback: 'info',
    about: '`fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`.',
  }),
  BODY_LIMIT: setting(whole(1024, 100 * MIB), {
    fallback: MIB,
    about:
      'Largest request body in bytes (the media store has its own limits). Requests without an access token (registration, login, renewal, password reset, account restore) take at most 16 KiB; a JSON body nested more than 16 deep is refused before it is parsed.',
  }),
  BODY_BUDGET_MB: setting(whole(1, MIB), {
    fallback: 64,
    about:
      'What the bodies of all requests under way in a process may hold in memory together (each counts what it declares, until its answer is sent; media pieces are streamed to disk and not counted). A body beyond it is answered 503 `SERVICE_UNAVAILABLE` with `Retry-After` before it is read, logged as a warning at most every 10 s. At least `BODY_LIMIT`.',
  }),
  PUBLIC_BODY_BUDGET_MB: setting(whole(1, MIB), {
    fallback: 8,
    about:
      'Of that, what bodies of requests without an access token (and of the media store) may hold, so that bodies sent slowly and never finished cannot hold up signed-in requests.',
  }),
  REQUEST_TIMEOUT_SEC: setting(whole(1, 3600), {
    fallback: 60,
    about:
      'Time for a whole request, headers and body, to arrive; a slower one is answered 408 `REQUEST_TIMEOUT` and its connection closed. A media piece (1 MiB) must arrive within it.',
  }),
  CONNECTION_TIMEOUT_SEC: setting(whole(1, 3600), {
    fallback: 60,
    about:
      'A connection on which nothing moves either way for this long while a request or its answer is under way is closed, so that a client that stops reading its answers does not hold them in memory.',
  }),
  KEEP_ALIVE_TIMEOUT_SEC: setting(whole(1, 3600), {
    fallback: 72,
    about:
      'How long a kept-alive connection waits for its next request, counted from its last answer, whatever blank lines the client sends meanwhile (longer than the usual proxy idle time-out of 60 s).',
  }),
  MAX_CONNECTIONS: setting(whole(1, 10_000_000), {
    // Called without an argument, so the file limit is read when the settings are parsed, and 1024
    // is assumed where the system does not tell it.
    fallback: () => connectionCeilingFor(),
    shown: 'the file limit less a tenth (at least 128)',
    about:
      'Open connections of one process, kept below its limit of open files (read at start) so that descriptors remain for files and the database. A new connection beyond it closes the oldest connection that never sent a request, else the one that has waited longest for its next request; a connection idle for less than a second is not closed for it (it may not have been read yet, or carry its next request), and when no connection can go the new one is closed instead. Logged as a warning at most once a minute, with the counts. A failed accept (out of descriptors) is logged the same way and never ends the process.',
  }),
  LISTEN_BACKLOG: setting(whole(1, 65_535), {
    fallback: 4096,
    about:
      'Connections the system holds for the service before it accepts them (the system may cap it, as Linux does at `net.core.somaxconn`), so that a burst of connections is queued rather than dropped.',
  }),
  MAX_CONNECTIONS_PER_ADDRESS: setting(whole(0, 1_000_000), {
    fallback: 256,
    about:
      'Open connections per client address; a further one is closed at once, logged as a warning (once a minute per address, with the count). Connections from a proxy that `TRUST_PROXY` trusts are not capped (with a number of hops, none are); `0`: no cap.',
  }),
  WAKE_BEAT_MS: setting(whole(10, WAKE_BEAT_MS), {
    fallback: WAKE_BEAT_MS,
    about:
      'How often the service sends a beat on every wake channel (`/api/wake`, below); a channel that has not answered the previous beat is ended. At most the default: phones take a channel that has been silent for over two periods of it for lost.',
  }),
  PAGE_REQUESTS_AT_ONCE: setting(whole(1, 10_000), {
    fallback: 4,
    about:
      "Sync and history pages of one account under way at once in an instance (waiting, being made, or not yet sent); further ones answer 429 `RATE_LIMITED`. An account's pages are made one after another, each after the service has looked at other waiting requests, so that an account asking for its largest pages many times at once holds neither memory nor the event loop. A page holds about 1 MiB at most (at least one message).",
  }),
  OVERLOAD_EVENT_LOOP_DELAY_MS: setting(whole(0, 600_000), {
    fallback: 1000,
    about:
      'Past this mean event-loop delay (measured every second) every request is answered 503 `SERVICE_UNAVAILABLE` with `Retry-After` at once, before any work, until the delay falls again; logged as a warning at most every 10 s. `0`: not checked.',
  }),
  OVERLOAD_HEAP_USED_MB: setting(whole(0, MIB), {
    fallback: defaultHeapCeilingMb,
    shown: '90 % of the V8 heap limit',
    about: 'The same past this much JavaScript heap in use. `0`: not checked.',
  }),
  OVERLOAD_RSS_MB: setting(whole(0, MIB), {
    fallback: defaultRssCeilingMb,
    shown: `1.5 × the heap ceiling, at most 80 % of the machine's (or container's) memory`,
    about: 'The same past this much resident memory of the process. `0`: not checked.',
  }),
  MEDIA_QUOTA_MB_PER_DAY: setting(whole(1, MIB), {
    fallback: 1024,
    about:
      'What one account may upload to the mounted media store within a day, in MiB. An upload counts what it declares at start (pieces × 1 MiB) and, once finished, its real size; one given up counts nothing. Every upload request to the mounted store carries the account\'s access token (`authorization: Bearer`) besides `x-api-key`: without one, or with the token of a deleted account, it is refused with 401 `UNAUTHORIZED`, and a suspended account\'s with 403 `FORBIDDEN`. Phones are told so inside their sealed media configuration (`accountToken`) and send the token to that store only. Over a quota, "start" answers 429 `QUOTA_EXCEEDED`.',
  }),
  MEDIA_QUOTA_UPLOADS_AT_ONCE: setting(whole(1, 100_000), {
    fallback: 10,
    about:
      'Uploads of one account started and not yet finished or given up (an abandoned one frees its place when the store removes it after 24 hours).',
  }),
  MEDIA_QUOTA_ADDRESS_MB_PER_DAY: setting(whole(1, MIB), {
    fallback: 4096,
    about:
      'The daily quota per client address of uploads that carry no account; the mounted store no longer takes such uploads, so this applies to none.',
  }),
  MEDIA_QUOTA_ADDRESS_UPLOADS_AT_ONCE: setting(whole(1, 100_000), {
    fallback: 40,
    about: 'Uploads at once per client address without an account (as above, none now).',
  }),
  ACTIVITY_FLUSH_MS: setting(whole(10, 600_000), {
    fallback: 1000,
    about: `How often the last activity of the devices seen since the previous write is stored, in one write for all of them; friends' presence lags by at most this much. A stopping service writes what it holds.`,
  }),
  PURGE_INTERVAL_SEC: setting(whole(1, 7 * 86_400), {
    fallback: 3600,
    about:
      'How often deleted accounts past the purge delay, expired refresh tokens and old counters are removed, and report grants after 1 day and reports and audit records after 30 days; and media objects older than a day that no message (nor the envelope copy of a report with an open grant) refers to: those of messages deleted for everyone, expired or of purged accounts, and uploads never sent.',
  }),
});

/**
 * Follows the schema by itself: settings with a fallback have their plain type, the others include
 * undefined and need handling where they are read.
 */
export type ServiceEnv = z.output<typeof SERVICE_SETTINGS>;

/** The standalone media store (`server/media/main.ts`): its own port, keys and folder. */
export const MEDIA_STORE_SETTINGS = z.object({
  MEDIA_API_KEY: setting(storeKeys, {
    shown: 'none: refuses to start without it',
    about:
      'the accepted `x-api-key` values, separated by commas (the current and the previous key during a rotation); each at least 8 characters',
  }),
  MEDIA_PORT: setting(whole(0, 65535), { fallback: 8081, about: 'TCP port' }),
  MEDIA_HOST: setting(host, {
    fallback: '127.0.0.1',
    about: 'address to listen on; TLS is expected from a reverse proxy in front',
  }),
  MEDIA_DIR: setting(folder, {
    shown: '`$DATA_DIR/media`, else `data/media`',
    about: 'folder for objects and unfinished uploads',
  }),
  DATA_DIR: setting(folder, {
    fallback: 'data',
    about: "only for `MEDIA_DIR`'s default",
  }),
  MEDIA_FOLDER: setting(storeFolder(normalizeFolder), {
    fallback: 'norla',
    about: 'the one folder objects live in',
  }),
  LOG_LEVEL: setting(logLevel, { fallback: 'info', about: 'log level' }),
});

/**
 * The same names can have other types than in ServiceEnv: MEDIA_API_KEY is a list of keys here and
 * a single string there.
 */
export type MediaStoreEnv = z.output<typeof MEDIA_STORE_SETTINGS>;

/**
 * The environment's settings by `schema`; throws one line per refused setting, each naming it.
 * A required setting that is missing is told as "NAME is required".
 */
export function parseEnv<S extends z.ZodObject>(
  schema: S,
  env: Record<string, string | undefined>,
): z.output<S> {
  // safeParse collects the issues instead of throwing at the first, so an operator can correct all
  // refused settings in one go.
  const result = schema.safeParse(env);
  if (result.success) return result.data;
  throw new Error(
    result.error.issues
      .map((issue) => {
        // The schemas are flat, so the first part of the path is the variable's name; 'settings'
        // stands in when an issue belongs to no single field.
        const name = String(issue.path[0] ?? 'settings');
        // Messages from refuse() continue the name: PORT=70000 reads "PORT must be a whole number
        // from 0 to 65535". Any other kind of issue is told as a missing setting, without the
        // schema library's own wording.
        return issue.code === 'custom' ? `${name} ${issue.message}` : `${name} is required`;
      })
      .join('\n'),
  );
}

/**
 * An unescaped bar would end the cell and shift the rest of the row. Line breaks are not replaced,
 * so a setting's texts must stay on one line.
 */
const cell = (value: string) => value.replaceAll('|', '\\|');

/** The README's table of `schema`: one row per setting, in the schema's order. */
export function settingsTable(schema: z.ZodObject): string {
  const rows = Object.entries(schema.shape).map(([name, field]) => {
    // The lookup needs the very object that setting() registered. A field put into a schema
    // without setting() has no entry, and the error below names it rather than leaving a gap in
    // the table.
    const doc = settingDocs.get(field as z.ZodType);
    if (!doc) throw new Error(`${name} has no description`);
    return `| \`${name}\` | ${cell(doc.type)} | ${cell(doc.shown)} | ${cell(doc.about)} |`;
  });
  // The two head lines come first, and the tests skip exactly two. There is no line break at the
  // end; withSettingsTables puts one before the closing marker.
  return ['| Setting | Type | Default | Meaning |', '|---|---|---|---|', ...rows].join('\n');
}
