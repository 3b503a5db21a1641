// A real service on loopback with its own data folder (and, for PostgreSQL, its own database).
import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { signDevice } from '../../src/crypto';
import { KDF_ID } from '../../src/protocol';
import { buildApp, type BuildOptions } from '../app';
import { loadSettings, type Settings } from '../settings';
import { createTestDatabase, postgresReachable } from './postgres';

export type Backend = 'sqlite' | 'postgres';

/** The backends to run a suite on: SQLite always, PostgreSQL when it answers. */
export function testBackends(): Backend[] {
  return postgresReachable() ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestServerOptions extends BuildOptions {
  db: Backend;
  /** Environment-style settings on top of the test defaults, e.g. { RATE_LIMIT_PER_USERNAME: '3' }. */
  env?: Record<string, string>;
  /** Runs against the database and data folder of another test server (a second instance). */
  shareWith?: TestServer;
  /** Fills the new database before the service first opens it (an older schema, for example). */
  seed?: (where: { dataDir: string; databaseUrl?: string }) => Promise<void>;
}

export interface ApiAnswer {
  status: number;
  // The envelope; loosely typed because tests look into every kind of answer.

  body: any;
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as it is instead of JSON (for malformed bodies). */
  rawBody?: string;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestUser {
  username: string;
  password: string;
  recoveryVerifier: string;
  device: { deviceId: string; deviceName: string; devicePublicKey: string };
  id: string;
  accessToken: string;
  refreshToken: string;
  /** The seed of the account's signing key, when the test holds it. */
  sigPriv?: Uint8Array;
}

export interface RegisterOptions {
  /** The seed of the signing key that the overrides name. */
  sigPriv?: Uint8Array;
  /** Whether the device certifies its key after registering, as a phone does (default yes). */
  certify?: boolean;
}

export interface TestServer {
  readonly url: string;
  readonly app: FastifyInstance;
  readonly settings: Settings;
  /** A request as the app sends it: always with "content-type: application/json". */
  request(method: string, urlPath: string, options?: RequestOptions): Promise<ApiAnswer>;
  /**
   * Registers a new account with valid keys; fields of the body may be replaced. The device is
   * certified afterwards unless told not to or the signing key is one the test does not hold.
   */
  registerUser(overrides?: Record<string, unknown>, options?: RegisterOptions): Promise<TestUser>;
  /** Stops this instance and starts a new one on the same database and data folder. */
  restart(): Promise<TestServer>;
  close(): Promise<void>;
}

/** Base64 of a fresh X25519 or Ed25519 public key. */
export function publicKeyB64(kind: 'x25519' | 'ed25519'): string {
  const jwk = generateKeyPairSync(kind as 'x25519').publicKey.export({ format: 'jwk' });
  return Buffer.from(jwk.x ?? '', 'base64url').toString('base64');
}

export const randomB64 = (bytes: number) => randomBytes(bytes).toString('base64');

/** A fresh Ed25519 key: the seed and Base64 of the public key. */
export function signingKeyPair(): { seed: Uint8Array; publicKey: string } {
  const jwk = generateKeyPairSync('ed25519').privateKey.export({ format: 'jwk' });
  return {
    seed: new Uint8Array(Buffer.from(jwk.d ?? '', 'base64url')),
    publicKey: Buffer.from(jwk.x ?? '', 'base64url').toString('base64'),
  };
}

/** The certificate of a device of the user, by the account's signing key. */
export function certifyDevice(
  user: { id: string; sigPriv: Uint8Array },
  device: { deviceId: string; devicePublicKey: string },
): string {
  return signDevice(
    { userId: user.id, deviceId: device.deviceId, devicePublicKey: device.devicePublicKey },
    user.sigPriv,
  );
}

export function newDevice(name = 'Teszt telefon') {
  return { deviceId: randomUUID(), deviceName: name, devicePublicKey: publicKeyB64('x25519') };
}

/** A valid registration body with a unique user name. */
export function registrationBody(overrides: Record<string, unknown> = {}) {
  return {
    username: `u_${randomBytes(5).toString('hex')}`,
    password: 'correct horse battery',
    identityPublicKey: publicKeyB64('x25519'),
    identitySigningPublicKey: publicKeyB64('ed25519'),
    recoveryVerifier: randomB64(32),
    backup: {
      encryptedKeyBackup: randomB64(80),
      backupNonce: randomB64(24),
      kdfParams: { kdf: KDF_ID },
    },
    device: newDevice(),
    ...overrides,
  };
}

interface Resources {
  dataDir: string;
  databaseUrl?: string;
  dropDatabase?: () => Promise<void>;
  /** Instances still open on these resources; the last one to close frees them. */
  users: number;
}

async function start(options: TestServerOptions, resources: Resources): Promise<TestServer> {
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    DATA_DIR: resources.dataDir,
    DATABASE_URL: resources.databaseUrl,
    WEB_DIR: path.join(resources.dataDir, 'web'),
    // Suites make many accounts and friends from one address; the limits' own suites lower these.
    SEARCH_RATE_PER_ACCOUNT: '1000000',
    SEARCH_RATE_PER_ADDRESS: '1000000',
    FRIEND_REQUEST_RATE_PER_ACCOUNT: '1000000',
    FRIEND_REQUEST_RATE_PER_ADDRESS: '1000000',
    REGISTRATION_RATE_PER_ADDRESS: '1000000',
    REPORT_RATE_PER_ACCOUNT: '1000000',
    REPORT_RATE_PER_ADDRESS: '1000000',
    REFRESH_RATE_PER_ADDRESS: '1000000',
    // Test workers share one loaded machine and a growing heap: the overload guard would answer
    // 503 to suites that are not about it. Its own tests set it.
    OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
    OVERLOAD_HEAP_USED_MB: '0',
    OVERLOAD_RSS_MB: '0',
    // Suites run side by side on one PostgreSQL, within its limit of connections.
    PG_POOL_SIZE: '10',
    ...options.env,
  });
  const app = await buildApp(settings, options);
  await app.listen({ host: settings.host, port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  resources.users++;
  let closed = false;

  async function close(): Promise<void> {
    if (closed) return;
    closed = true;
    await app.close();
    resources.users--;
    if (resources.users === 0) {
      await resources.dropDatabase?.();
      await rm(resources.dataDir, { recursive: true, force: true });
    }
  }

  const server: TestServer = {
    url,
    app,
    settings,
    async request(method, urlPath, { body, rawBody, token, headers } = {}) {
      const response = await fetch(url + urlPath, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
        body: rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
      });
      const text = await response.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = text;
      }
      return { status: response.status, body: parsed };
    },
    async registerUser(overrides = {}, { sigPriv, certify = true } = {}) {
      const own =
        sigPriv === undefined && overrides.identitySigningPublicKey === undefined
          ? signingKeyPair()
          : undefined;
      const body = registrationBody({
        ...(own && { identitySigningPublicKey: own.publicKey }),
        ...overrides,
      });
      const answer = await server.request('POST', '/api/auth/register', { body });
      if (answer.status !== 200) {
        throw new Error(`registration failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      }
      const user: TestUser = {
        username: body.username as string,
        password: body.password as string,
        recoveryVerifier: body.recoveryVerifier as string,
        device: body.device as TestUser['device'],
        id: answer.body.data.user.id,
        accessToken: answer.body.data.tokens.accessToken,
        refreshToken: answer.body.data.tokens.refreshToken,
        sigPriv: sigPriv ?? own?.seed,
      };
      // The new account's id is known only now, so the certificate follows the registration.
      if (certify && user.sigPriv) {
        const signed = await server.request(
          'PUT',
          `/api/devices/${user.device.deviceId}/signature`,
          {
            token: user.accessToken,
            body: {
              deviceSignature: certifyDevice({ ...user, sigPriv: user.sigPriv }, user.device),
            },
          },
        );
        if (signed.status !== 200) {
          throw new Error(`certificate refused: ${signed.status} ${JSON.stringify(signed.body)}`);
        }
      }
      return user;
    },
    async restart() {
      resources.users++; // keeps the resources while this instance closes
      await close();
      resources.users--;
      return start(options, resources);
    },
    close,
  };
  shared.set(server, resources);
  return server;
}

const shared = new WeakMap<TestServer, Resources>();

export async function startTestServer(options: TestServerOptions): Promise<TestServer> {
  let resources = options.shareWith && shared.get(options.shareWith);
  if (!resources) {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'norla-test-'));
    resources = { dataDir, users: 0 };
    if (options.db === 'postgres') {
      const database = await createTestDatabase();
      resources.databaseUrl = database.url;
      resources.dropDatabase = database.drop;
    }
    try {
      await options.seed?.({ dataDir: resources.dataDir, databaseUrl: resources.databaseUrl });
    } catch (error) {
      await resources.dropDatabase?.();
      await rm(resources.dataDir, { recursive: true, force: true });
      throw error;
    }
  }
  return start(options, resources);
}
