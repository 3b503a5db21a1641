// Phones against the real service, several in the test's one module registry: each is made on
// a platform of its own (folders, secure store, app state, socket) with its own account, API
// client, media pipeline and engine, as the app makes its own. All of them reach the service
// (and, through the configuration the service hands out, its media store) through one relay,
// and share one movable clock with it.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../../../server/test/harness';
import { createAccount, type Account } from '../../account';
import type { ApiClient } from '../../api';
import * as crypto from '../../crypto';
import { createMedia, type Media } from '../../media';
import type { PhonePlatform } from '../../platform';
import { createNodePhone, type PhoneControls } from '../../platform/nodeControls';
import { engineWithState, type Engine } from '../createEngine';
import * as engineUnit from '../index';
import type { EngineState } from '../state';
import { serialFile } from '../serialFile';
import { startRelay, type Relay } from './relay';

type EngineUnit = typeof import('../index');

export interface Phone {
  root: string;
  account: Account;
  /** The phone's client of the service, signed in as its account. */
  api: ApiClient;
  crypto: typeof import('../../crypto');
  /** The phone's engine, made as the app makes its own. */
  engine: Engine;
  /** The engine unit: its folds and outbox file. */
  engineUnit: EngineUnit;
  /** The engine's stores, as its screens would read them. */
  chat: Engine['chat'];
  transfers: Engine['transfers'];
  /** The phone's media pipeline, the one its engine was made with. */
  media: Media;
  /** The phone's own facilities, and what a test changes about them. */
  platform: PhonePlatform;
  controls: PhoneControls;
  /** The media waits and time-outs of this phone. */
  timing: Media['timing'];
  /** The engine's private state, to check what it still holds. */
  state: EngineState;
  /** Sets this phone's engine clock apart from the world's; without an argument, back to it. */
  setClock(clock?: () => number): void;
}

export interface World {
  server: TestServer;
  relay: Relay;
  /** Added to the real time by the service and by every phone's engine. */
  advanceClock(ms: number): void;
  now(): number;
  /** Loads a phone; with the root of an earlier one it is that phone after a restart. */
  phone(root?: string): Phone;
  /** Stops answering (as a stopped service) or answers again. */
  setOnline(online: boolean): void;
  /** A new instance on the same data; the relay goes on answering only when it was. */
  restartServer(): Promise<void>;
  close(): Promise<void>;
}

// Folders made by newPhoneRoot are removed once the test file is done with them.
const madeRoots: string[] = [];
afterAll(() => {
  for (const dir of madeRoots.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A fresh folder for a phone's secure store, documents and cache, removed after the file. */
export function newPhoneRoot(): string {
  const dir = mkdtempSync(join(tmpdir(), 'norla-phone-'));
  madeRoots.push(dir);
  return dir;
}

export const PASSWORD = 'correct horse battery';
export const userName = () => `u_${Math.random().toString(16).slice(2, 10)}`;

/** `env` adds to or overrides the service's settings (such as a tighter message rate). */
export async function startWorld(
  options: { env?: Record<string, string> } & Pick<TestServerOptions, 'pageLimits'> = {},
): Promise<World> {
  let offset = 0;
  const now = () => Date.now() + offset;
  const relay = await startRelay();
  let server = await startTestServer({
    ...options,
    db: 'sqlite',
    now,
    env: {
      MESSAGE_RATE_PER_MINUTE: '10000',
      MESSAGE_RATE_BURST: '10000',
      MEDIA_API_KEY: 'media-test-key-0001',
      PUBLIC_URL: relay.url,
      ...options.env,
    },
  });
  relay.point(server.url);
  let online = true;
  const phones: Phone[] = [];
  const roots = new Set<string>();

  const world: World = {
    get server() {
      return server;
    },
    relay,
    advanceClock(ms) {
      offset += ms;
    },
    now,
    phone(root = mkdtempSync(join(tmpdir(), 'norla-phone-'))) {
      roots.add(root);
      const made = makePhone({ url: relay.url, now }, root, createNodePhone(root));
      phones.push(made);
      return made;
    },
    setOnline(next) {
      // Pointing the relay again drops its connections, which requests under way would feel.
      if (next === online) return;
      online = next;
      relay.point(online ? server.url : null);
    },
    async restartServer() {
      server = await server.restart();
      relay.point(online ? server.url : null);
    },
    async close() {
      for (const p of phones) p.engine.stop();
      // A stop saves what the next start keeps; its folder goes only once that is written.
      await serialFile.idle();
      await relay.close();
      await server.close();
      for (const root of roots) rmSync(root, { recursive: true, force: true });
    },
  };
  return world;
}

/**
 * Makes a phone on `platform`, its engine made and wired as the app's composition root does it.
 * The world's phones are all made in the test's own registry, each on a platform of its own.
 */
export function makePhone(
  service: { url: string; now: () => number },
  root: string,
  { platform, controls }: { platform: PhonePlatform; controls: PhoneControls },
): Phone {
  let clock = service.now;
  const account = createAccount({ baseUrl: service.url, platform });
  const media = createMedia({ client: account.client, session: account.session, platform });
  const made = engineWithState({
    api: account.client,
    session: { get: account.session.get, certifyDevice: account.certifyDevice },
    media,
    clock: () => clock(),
    store: engineUnit.createChatStore(),
    transfers: engineUnit.createTransfersStore(),
    files: platform.files,
    platform,
  });
  // Loading the units wired nothing; this is the shell's wiring of the session and the engine.
  account.startSession({ onEnded: made.operations.endSession });
  return {
    root,
    account,
    api: account.client,
    crypto,
    engine: made.operations,
    engineUnit,
    chat: made.operations.chat,
    transfers: made.operations.transfers,
    media,
    platform,
    controls,
    timing: media.timing,
    state: made.state,
    setClock(next) {
      clock = next ?? service.now;
    },
  };
}

/**
 * A world around the tests of the enclosing file or `describe`: started before the first test,
 * the relay's rule cleared after each, closed after the last. Read it only inside tests and hooks.
 */
export function useWorld(options?: Parameters<typeof startWorld>[0]): World {
  let world: World | undefined;
  beforeAll(async () => {
    world = await startWorld(options);
  });
  afterEach(() => world?.relay.setRule(undefined));
  afterAll(async () => {
    await world?.close();
  });
  const started = (): World => {
    if (!world) throw new Error('the world did not start');
    return world;
  };
  return new Proxy({} as World, { get: (_, key) => Reflect.get(started(), key) });
}

/** A promise the test opens by hand, to hold an answer back until it chooses. */
export function gate() {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * Polls until the phone's store shows what is expected; bounded, never a timing assertion. The
 * polls are quiet unless `announce` is set: then what they take in is announced, as an ordinary
 * poll's is.
 */
export async function pollUntil(
  p: Phone,
  done: () => boolean,
  what = 'the expected state',
  { announce = false }: { announce?: boolean } = {},
) {
  for (let attempt = 0; attempt < 60; attempt++) {
    await p.engine.pollOnce(!announce);
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`${what} did not arrive`);
}

/** Waits, in bounded steps, for something that background work does. */
export async function waitFor(
  done: () => boolean | Promise<boolean>,
  what = 'the expected state',
): Promise<void> {
  // Bounded in count and time; a loaded machine gets the whole time, not only the count.
  const until = Date.now() + 10_000;
  for (let attempt = 0; attempt < 500 && (attempt < 100 || Date.now() < until); attempt++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`${what} did not happen`);
}

export const messagesOf = (p: Phone, convId: string) => p.chat.get().messages[convId] ?? [];

/** The texts of a conversation as the screens show them (edits applied). */
export const texts = (p: Phone, convId: string) =>
  p.engineUnit
    .withEdits(messagesOf(p, convId))
    .filter((m) => m.type === 'text')
    .map((m) => (m.payload as { text?: string } | null)?.text);

export const findText = (p: Phone, convId: string, text: string) =>
  messagesOf(p, convId).find((m) => (m.payload as { text?: string } | null)?.text === text);

/** The files in the phone's media temporary folder. */
export function tempFiles(p: Phone): string[] {
  try {
    return readdirSync(join(p.root, 'cache', 'norla-tmp'));
  } catch {
    return [];
  }
}

/** Registers a user on the phone and starts its engine; gives the recovery code. */
export async function registerOn(p: Phone, username = userName()): Promise<string> {
  await p.account.register(username, PASSWORD);
  const code = p.account.session.get().recoveryCodeToShow;
  if (!code) throw new Error('no recovery code');
  p.account.ackRecoveryCode();
  await p.engine.start();
  return code;
}

/** Signs an existing user in on another phone and restores the keys with the recovery code. */
export async function addPhone(p: Phone, username: string, code: string): Promise<void> {
  await p.account.login(username, PASSWORD);
  if (p.account.session.get().status !== 'needs-keys') throw new Error('expected needs-keys');
  await p.account.restoreKeys(code);
  await p.engine.start();
}

/** The engine's friend request and accept; gives the conversation id. */
export async function befriend(a: Phone, b: Phone): Promise<string> {
  const meA = a.account.session.get().me!;
  await a.engine.sendFriendRequest(b.account.session.get().me!.username);
  await b.engine.refreshLists();
  const request = b.chat.get().incoming.find((r) => r.user.id === meA.id);
  if (!request) throw new Error('no friend request arrived');
  await b.engine.friendAction(request.friendshipId, 'accept');
  await a.engine.refreshLists();
  const convId = b.chat.get().friends.find((f) => f.user.id === meA.id)?.conversationId;
  if (!convId) throw new Error('no conversation');
  return convId;
}

export interface TwoFriends<P extends Phone> {
  a: P;
  b: P;
  /** Their conversation. */
  conv: string;
  /** Their recovery codes, for phones added later. */
  codeA: string;
  codeB: string;
}

/**
 * Two new users, each on a phone of their own (made by `phone`, the world's by default),
 * registered against the real service and already friends.
 */
export async function twoFriends<P extends Phone = Phone>(
  world: World,
  {
    nameA = userName(),
    nameB = userName(),
    phone = () => world.phone() as P,
  }: { nameA?: string; nameB?: string; phone?: () => P } = {},
): Promise<TwoFriends<P>> {
  const a = phone();
  const b = phone();
  const codeA = await registerOn(a, nameA);
  const codeB = await registerOn(b, nameB);
  return { a, b, conv: await befriend(a, b), codeA, codeB };
}

/** The phone's current access token, for requests the test makes in its name. */
export async function tokenOf(p: Phone): Promise<string> {
  const tokens = (await p.platform.secureStore.get('norla.tokens')) as {
    accessToken?: string;
  } | null;
  if (!tokens?.accessToken) throw new Error('no token');
  return tokens.accessToken;
}

/** A file of random bytes outside the phone's cache folder, like a picture in the gallery. */
export function galleryFile(
  p: Phone,
  size: number,
  name = `file-${randomBytes(4).toString('hex')}`,
) {
  const dir = join(p.root, 'gallery');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  const bytes = randomBytes(size);
  writeFileSync(path, bytes);
  return { path, bytes };
}
