// One world per test file: the service as `npm start` runs it on a free loopback port with a
// temporary database, and one Chromium. Each test opens the phones and signs up the accounts it
// needs; they are closed after it, so that a test never leans on what another left behind and
// runs alone with `-t` as well as in the file.
import path from 'node:path';

import type { Browser } from 'playwright-core';

import type { TestServer } from '../../server/test/harness';
import { openPhone, seed, startApp, type Phone, type PhoneOptions } from '../app';
import { bundlePage, launchChromium } from '../browser';

export const PASSWORD = 'correct horse battery';

export interface WorldOptions {
  /** Chromium's own flags for the world's browser, such as a fake camera and microphone. */
  chromiumArgs?: string[];
}

/** A phone signed in as an account of its own. */
export interface Person extends Phone {
  name: string;
  recoveryCode: string;
}

export interface SignUpOptions extends PhoneOptions {
  /** Stores a lock record that is due, so that the app opens on its lock screen. */
  lockDue?: boolean;
  /** Another browser to open the phone in, such as one with a fake camera. */
  on?: Browser;
}

export interface World {
  readonly server: TestServer;
  readonly browser: Browser;
  /**
   * The app's origin, without a trailing slash. Without a public address the service names its
   * media store on localhost, so the app is opened there too: its uploads stay on its own origin.
   */
  readonly origin: string;
  /** A new user name, unique in the world (every world has a database of its own). */
  freshName(prefix?: string): string;
  /** A phone set to reduce motion, on the welcome screen; closed after the test. */
  phone(options?: PhoneOptions & { on?: Browser }): Promise<Phone>;
  /** Runs `call` (such as "norla.lockDue()") on the phone's seed page; the app is left. */
  seed(phone: Phone, call: string): Promise<unknown>;
  /**
   * A phone signed up as a new account through the app's own registration (its keys are the
   * app's), opened on the app.
   */
  signedUp(prefix?: string, options?: SignUpOptions): Promise<Person>;
  /** Each asks the other through the app's own client, which makes them friends; reopens both. */
  befriend(first: Person, second: Person): Promise<void>;
  /**
   * Two new accounts that are friends, each on a phone of its own showing the app: Anna in the
   * light scheme and Béla in the dark, both in English unless told otherwise.
   */
  twoFriends(options?: { anna?: SignUpOptions; bela?: SignUpOptions }): Promise<{
    anna: Person;
    bela: Person;
  }>;
  /** Another Chromium, closed after the test. */
  launch(args: string[]): Promise<Browser>;
  /** Moves the service's clock (tokens, limits, the purge) on by `ms`; it never goes back. */
  moveServiceClock(ms: number): void;
}

/** Sets up the world around the tests of the enclosing `describe`. */
export function useWorld({ chromiumArgs = [] }: WorldOptions = {}): World {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  let seedScript = '';
  let origin = '';
  let names = 0;
  let clockOffset = 0;
  const phones: Phone[] = [];
  const browsers: Browser[] = [];

  beforeAll(async () => {
    server = await startApp({}, { now: () => Date.now() + clockOffset });
    origin = server.url.replace('127.0.0.1', 'localhost').replace(/\/$/, '');
    browser = await launchChromium(chromiumArgs);
    seedScript = await bundlePage(path.join(__dirname, '..', 'pages', 'seed.ts'));
  }, 240_000);

  afterEach(async () => {
    for (const phone of phones.splice(0)) await phone.close().catch(() => undefined);
    for (const other of browsers.splice(0)) await other.close().catch(() => undefined);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the world's ${what} did not start`);
    return value;
  };

  const world: World = {
    get server() {
      return ready(server, 'service');
    },
    get browser() {
      return ready(browser, 'browser');
    },
    get origin() {
      return origin;
    },
    freshName: (prefix = 'user') => `${prefix}${++names}`,
    async phone({ on, ...options } = {}) {
      // Blank until a test opens the app or a seed page: loading the app first would be wasted.
      const phone = await openPhone(on ?? world.browser, 'about:blank', {
        locale: 'en-GB',
        reducedMotion: 'reduce',
        ...options,
      });
      phones.push(phone);
      return phone;
    },
    seed: (phone, call) => seed(phone, origin, seedScript, call),
    async signedUp(prefix = 'user', options = {}) {
      const person = await signUp(prefix, options);
      await person.page.goto(origin);
      return person;
    },
    async befriend(first, second) {
      await introduce(first, second);
      await Promise.all([first.page.goto(origin), second.page.goto(origin)]);
    },
    async twoFriends({ anna: annaOptions, bela: belaOptions } = {}) {
      // Two phones of their own: they sign up side by side.
      const [anna, bela] = await Promise.all([
        signUp('anna', { colorScheme: 'light', ...annaOptions }),
        signUp('bela', { colorScheme: 'dark', ...belaOptions }),
      ]);
      await world.befriend(anna, bela);
      return { anna, bela };
    },
    async launch(args) {
      const other = await launchChromium(args);
      browsers.push(other);
      return other;
    },
    moveServiceClock(ms) {
      clockOffset += ms;
    },
  };

  async function signUp(
    prefix: string,
    { lockDue = false, ...options }: SignUpOptions,
    // Named at the call, so that phones signed up side by side are named in order.
    name = world.freshName(prefix),
  ) {
    const phone = await world.phone(options);
    const recoveryCode = await world.seed(phone, `norla.register('${name}', '${PASSWORD}')`);
    if (lockDue) await world.seed(phone, 'norla.lockDue()');
    return Object.assign(phone, { name, recoveryCode: String(recoveryCode) });
  }

  /** A request each way, which the service takes as accepted. */
  async function introduce(first: Person, second: Person): Promise<void> {
    await world.seed(first, `norla.befriend('${second.name}')`);
    await world.seed(second, `norla.befriend('${first.name}')`);
  }

  return world;
}
