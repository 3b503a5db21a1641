/*
 * Checks that phones made by createNodePhone in one module registry share no state with each other
 * or with the registry's module-level phone. Before each test two phones are built on separate
 * temporary roots; a test changes one through its platform or controls, then reads the other to
 * see that nothing leaked. Storage and settings run from tables of write and read functions, so
 * one test body covers many facilities. App state, sockets, notifications and tabs have tests of
 * their own, because there the order of events matters.
 */
import { copyFile, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';

import {
  appState as moduleAppState,
  secureStore as moduleSecureStore,
  type PhonePlatform,
} from '.';
import { setAppState as setModuleAppState } from './nodeControls';
import {
  createNodePhone,
  type NodePhone,
  type PhoneControls,
  type PhoneOptions,
} from './nodePhone';
import { freshPhoneRoot, tempDir } from './shared/testRoot';

// The registry's own phone, beside the phones made here.
freshPhoneRoot();

let roots: { dir: string; cleanup: () => Promise<void> }[] = [];
let a: NodePhone;
let b: NodePhone;

// New folders and new phones for each test, so neither files nor in-memory settings carry over.
// The module-level phone is not remade here, so a test that changes it has to leave it usable.
beforeEach(async () => {
  roots = [await tempDir(), await tempDir()];
  a = createNodePhone(roots[0]!.dir);
  b = createNodePhone(roots[1]!.dir);
});

afterEach(async () => {
  for (const root of roots) await root.cleanup();
});

/**
 * A function rather than a constant, because roots is filled anew before each test and is still
 * empty while the tests are being declared.
 */
const rootA = () => roots[0]!.dir;

/**
 * One table row: the words for the test title, how to write a value on a phone, and how to read it
 * back. The read gives null when nothing was written.
 */
type Stored = [
  string,
  (p: PhonePlatform, value: string) => Promise<void>,
  (p: PhonePlatform) => Promise<unknown>,
];

const documentPath = (p: PhonePlatform) => p.files.join(p.files.documentDir(), 'draft.txt');
const cachePath = (p: PhonePlatform) => p.files.join(p.files.cacheDir(), 'thumb.txt');

const stored: Stored[] = [
  [
    'a secure store value',
    (p, value) => p.secureStore.set('norla.me', value),
    (p) => p.secureStore.get('norla.me'),
  ],
  [
    'a document',
    (p, value) => p.files.writeTextAtomic(documentPath(p), value),
    (p) => p.files.readText(documentPath(p)),
  ],
  [
    'a cached file',
    (p, value) => p.files.writeTextAtomic(cachePath(p), value),
    (p) => p.files.readText(cachePath(p)),
  ],
];

describe('phones made in one registry', () => {
  it.each(stored)(
    'keep %s to themselves, and find it again after a restart',
    async (_, write, read) => {
      await write(a.platform, 'anna');
      // Read before b writes anything: a shared store would give 'anna' here instead of null.
      expect(await read(b.platform)).toBeNull();
      await write(b.platform, 'bela');
      expect(await read(a.platform)).toBe('anna');
      // A third phone on a's root stands for a restart. It has none of a's memory, so the value
      // must come from disk.
      expect(await read(createNodePhone(rootA()).platform)).toBe('anna');
    },
  );

  it('lay out their root as the module-level phone does, owner-only', async () => {
    const { files, secureStore } = a.platform;
    expect([files.documentDir(), files.cacheDir()]).toEqual([
      join(rootA(), 'documents'),
      join(rootA(), 'cache'),
    ]);
    // The writes come before the checks below, which need the three folders and both files to
    // exist.
    await secureStore.set('norla.lang', 'hu');
    await files.writeTextAtomic(documentPath(a.platform), 'x');
    for (const folder of ['secure', 'documents', 'cache']) {
      // The mask drops the file type bits that stat also reports in mode, leaving the permissions:
      // 0o700 for a folder, 0o600 for a file.
      expect((await stat(join(rootA(), folder))).mode & 0o777).toBe(0o700);
    }
    expect((await stat(join(rootA(), 'secure', 'norla.lang.json'))).mode & 0o777).toBe(0o600);
    expect((await stat(documentPath(a.platform))).mode & 0o777).toBe(0o600);
    // The registry's own phone keeps to its own root.
    expect(await moduleSecureStore.get('norla.lang')).toBeNull();
  });

  it('move their app state and tell their own listeners only', () => {
    const heard = { a: [] as string[], b: [] as string[], module: [] as string[] };
    a.platform.appState.subscribe((state) => heard.a.push(state));
    b.platform.appState.subscribe((state) => heard.b.push(state));
    const stop = moduleAppState.subscribe((state) => heard.module.push(state));
    a.controls.setAppState('background');
    b.controls.setAppState('inactive');
    // The repeated state is no change, so b's listener hears 'inactive' once.
    b.controls.setAppState('inactive');
    setModuleAppState('background');
    // Brings the module-level phone back to 'active', as it outlives this test; stop() removes its
    // listener for the same reason.
    setModuleAppState('active');
    stop();
    expect([a.platform.appState.current(), b.platform.appState.current()]).toEqual([
      'background',
      'inactive',
    ]);
    expect(heard).toEqual({ a: ['background'], b: ['inactive'], module: ['background', 'active'] });
  });

  // One table row: title, options for creation, the same setting made through controls, a read,
  // then the value expected with the setting and the one expected without it.
  type Setting = [
    string,
    PhoneOptions,
    (c: PhoneControls) => void,
    (p: PhonePlatform) => unknown,
    unknown,
    unknown,
  ];
  // The text 'jpeg' is enough, since nothing here decodes it. Gives null when the phone has no
  // downscaler; otherwise the path shows whether the result was moved into the documents folder.
  const photo = async (p: PhonePlatform) => {
    const source = p.files.join(p.files.cacheDir(), 'photo.jpg');
    await p.files.writeTextAtomic(source, 'jpeg');
    const result = await p.imageResize.downscale(source, p.files.documentDir(), {
      maxSide: 8,
      quality: 0.5,
    });
    return (
      result && { width: result.width, inDocuments: result.path.startsWith(p.files.documentDir()) }
    );
  };
  // Works on a copy because downscale renames the returned file into the output folder; returning
  // the source path would move the source itself away.
  const downscaler = async (path: string) => {
    await copyFile(path, `${path}.small`);
    return { path: `${path}.small`, width: 8, height: 6 };
  };
  const faceId = {
    hardware: true,
    enrolled: true,
    kinds: ['face'] as const,
    authenticate: () => true,
  };
  const check = { prompt: 'Unlock', allowPasscode: false };
  // The time row compares inside its read, since the plain phone reports the running system clock
  // and has no fixed value to expect.
  const settings: Setting[] = [
    [
      'device info',
      { deviceInfo: { name: 'Anna', model: 'Pixel 8' } },
      (c) => c.setDeviceInfo({ name: 'Anna', model: 'Pixel 8' }),
      (p) => [p.deviceInfo.name(), p.deviceInfo.model()],
      ['Anna', 'Pixel 8'],
      [hostname(), null],
    ],
    [
      'biometrics',
      { biometrics: faceId },
      (c) => c.setBiometrics(faceId),
      async (p) => [
        await p.biometrics.isEnrolled(),
        await p.biometrics.supportedKinds(),
        await p.biometrics.authenticate(check),
      ],
      [true, ['face'], true],
      [false, [], false],
    ],
    [
      'notification facts',
      { notifications: { permission: 'undetermined', answer: 'denied', token: null } },
      (c) => c.setNotifications({ permission: 'undetermined', answer: 'denied', token: null }),
      async (p) => [
        await p.notifications.requestPermission(),
        await p.notifications.getPushToken(),
      ],
      ['denied', null],
      ['granted', 'node-push-token_0000000001'],
    ],
    [
      'the time',
      { clock: () => 1_000 },
      (c) => c.setClock(() => 1_000),
      (p) => p.clock.now() === 1_000,
      true,
      false,
    ],
    [
      'the image downscaler',
      { imageDownscaler: downscaler },
      (c) => c.setImageDownscaler(downscaler),
      photo,
      { width: 8, inDocuments: true },
      null,
    ],
  ];

  it.each(settings)(
    'hold %s of their own, from options or controls',
    async (_, options, set, read, changed, plain) => {
      set(a.controls);
      expect(await read(a.platform)).toEqual(changed);
      expect(await read(b.platform)).toEqual(plain);
      // Built on b's root, which has just read as plain, so the changed value can come only from
      // the options.
      expect(await read(createNodePhone(roots[1]!.dir, options).platform)).toEqual(changed);
    },
  );

  it('take back a setting when given undefined', async () => {
    a.controls.setDeviceInfo({ name: 'Anna', model: null });
    a.controls.setBiometrics(faceId);
    a.controls.setClock(() => 1_000);
    a.controls.setDeviceInfo(undefined);
    a.controls.setBiometrics(undefined);
    a.controls.setClock(undefined);
    expect(a.platform.deviceInfo.name()).toBe(hostname());
    expect(await a.platform.biometrics.hasHardware()).toBe(false);
    // The system clock counts milliseconds since 1970, far above the 1,000 set before.
    expect(a.platform.clock.now()).toBeGreaterThan(1_000);
  });

  it('open sockets only on the phone switched on', async () => {
    // Port 0 lets the system choose a free port, which is known only after 'listening'.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => server.once('listening', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/wake`;
    try {
      const events: string[] = [];
      const handlers = {
        opened: () => events.push('opened'),
        received: (text: string) => events.push(text),
        closed: () => events.push('closed'),
      };
      expect(a.platform.socket.open(url, handlers)).toBeNull();
      a.controls.setSockets(true);
      expect(b.platform.socket.open(url, handlers)).toBeNull();
      // Registered before the phone connects, so the connection cannot be missed.
      server.once('connection', (ws) => ws.send('wake'));
      const open = a.platform.socket.open(url, handlers);
      expect(open).not.toBeNull();
      await waitFor(() => events.includes('wake'));
      open!.close();
      await waitFor(() => events.includes('closed'));
      expect(events).toEqual(['opened', 'wake', 'closed']);
      // Uses the same handlers, so it comes after the comparison of events; its own events would
      // otherwise upset the list.
      const again = createNodePhone(rootA(), { sockets: true }).platform.socket.open(url, handlers);
      expect(again).not.toBeNull();
      again?.close();
    } finally {
      // Closing a ws server does not end its open connections, and its callback waits for them, so
      // they are cut first.
      for (const client of server.clients) client.terminate();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('show, withdraw and report taps of their own notifications', async () => {
    const taps = { a: [] as unknown[], b: [] as unknown[] };
    a.platform.notifications.onTap((data) => taps.a.push(data));
    b.platform.notifications.onTap((data) => taps.b.push(data));
    const note = {
      id: 'c1',
      channelId: 'messages',
      title: 'Anna',
      body: 'Szia',
      data: { conv: 'c1' },
    };
    await a.platform.notifications.post(note);
    await b.platform.notifications.withdrawAll();
    expect(a.controls.notificationControls.shown()).toEqual([note]);
    expect(b.controls.notificationControls.shown()).toEqual([]);
    b.controls.notificationControls.tap({ conv: 'c2' });
    expect(taps).toEqual({ a: [], b: [{ conv: 'c2' }] });
    a.controls.resetNotifications();
    // The reset dropped the tap listener as well as the shown notes, so this tap reaches nobody.
    a.controls.notificationControls.tap({ conv: 'c1' });
    expect([a.controls.notificationControls.shown(), taps.a]).toEqual([[], []]);
  });

  it('are two devices, not two tabs: news stays on its phone and work waits only for its own', async () => {
    const heard: unknown[] = [];
    a.platform.tabs.listen('news', (message) => heard.push(['a', message]));
    b.platform.tabs.listen('news', (message) => heard.push(['b', message]));
    a.platform.tabs.announce('news', 1);
    b.platform.tabs.announce('news', 2);
    let release!: () => void;
    // The promise runs its function at once, so release is set before it is used.
    const held = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    const first = a.platform.tabs.exclusive('sync', async () => {
      await held;
      order.push('a first');
    });
    const queued = a.platform.tabs.exclusive('sync', async () => order.push('a second'));
    // Awaited while a still holds 'sync'. If the phones shared the lock, this would wait for a
    // release that comes only on the next line, and the test would hang.
    await b.platform.tabs.exclusive('sync', async () => order.push('b'));
    release();
    await Promise.all([first, queued]);
    expect(order).toEqual(['b', 'a first', 'a second']);
    // Empty for a phone's own news too: announcing does not reach listeners on the same phone.
    expect(heard).toEqual([]);
  });
});

/** Waits for `done` on the event loop, a bounded number of turns. */
async function waitFor(done: () => boolean): Promise<void> {
  // At most 200 turns of 10 ms, so about two seconds before giving up.
  for (let turn = 0; turn < 200 && !done(); turn++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  if (!done()) throw new Error('waited in vain');
}
