// Push registration and local notifications on phones of the shared test world: the engine,
// the service and its push settings are real; the notification centre is the Node platform's.
import {
  befriend,
  galleryFile,
  messagesOf,
  pollUntil,
  addPhone,
  registerOn,
  twoFriends,
  useWorld,
  waitFor,
} from '../engine/testing/phones';
import { loadDevicePhone, stopDevicePhones, type DevicePhone } from './testing/phone';

const world = useWorld();
afterEach(() => stopDevicePhones());

jest.setTimeout(60_000);

// The channel's name as the settings screen gives it.
const CHANNEL = 'notify.channel';

/**
 * The row as the service's database returns it: notifications_enabled is the number 0 or 1, not a
 * boolean, and a null push_token means the service holds no token for this device.
 */
interface PushRow {
  push_token: string | null;
  push_provider: string | null;
  notifications_enabled: number;
  notification_detail: string;
}

/**
 * Reads the service's own storage, so the tests see what was really saved and not what the phone
 * believes. The phone must be signed in, because the device id comes from its session keys.
 */
async function pushRow(phone: DevicePhone): Promise<PushRow | undefined> {
  const deviceId = phone.account.session.get().keys!.deviceId;
  return world.server.app.service.storage.db.one<PushRow>(
    'SELECT push_token, push_provider, notifications_enabled, notification_detail FROM devices WHERE device_id = ?',
    [deviceId],
  );
}

/**
 * Takes in the push requests of all phones in the world since the relay began recording, so a test
 * notes the length first and looks only at what was added after it.
 */
const pushBodies = () =>
  world.relay.seen
    .filter((r) => r.method === 'PUT' && r.path.endsWith('/devices/push'))
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);

async function signedIn(): Promise<DevicePhone> {
  const phone = loadDevicePhone(world);
  await registerOn(phone);
  return phone;
}

describe('registration', () => {
  // registerPush asks again whenever the permission is not granted, so a second call after a
  // refusal raises the count from 1 to 2. It returns before a token is fetched, which is why the
  // row's token stays null.
  it('asks for a permission not yet granted; refusing answers false with the push error', async () => {
    const phone = await signedIn();
    phone.controls.setNotifications({ permission: 'undetermined', answer: 'denied' });
    await expect(phone.device.registerPush(CHANNEL)).resolves.toBe(false);
    expect(phone.device.getPushFailure()).toEqual({ kind: 'denied' });
    expect(phone.controls.notificationControls.permissionRequests()).toBe(1);
    await expect(phone.device.registerPush(CHANNEL)).resolves.toBe(false);
    expect(phone.controls.notificationControls.permissionRequests()).toBe(2);
    expect((await pushRow(phone))?.push_token).toBeNull();
  });

  it('sends the token, keeps it current without turning push back on, and polls on a push', async () => {
    const phone = await signedIn();
    const token = 'fcm-first_0123456789:abcdef';
    phone.controls.setNotifications({ permission: 'undetermined', answer: 'granted', token });
    // The session's start registers, as the shell starts push once the session is ready.
    await expect(phone.device.startPush(CHANNEL)).resolves.toBe(true);
    expect(phone.device.getPushFailure()).toBeNull();
    expect(phone.controls.notificationControls.channels()).toEqual({ messages: 'notify.channel' });
    expect(await pushRow(phone)).toMatchObject({
      push_token: token,
      push_provider: 'fcm',
      notifications_enabled: 1,
    });

    // disablePush clears the service's side only: the stored choice, the in-memory switch and the
    // token listener are untouched. That is why the token change below still reaches the service.
    await phone.device.disablePush();
    expect(await pushRow(phone)).toMatchObject({ push_token: null, notifications_enabled: 0 });

    const next = 'fcm-second_0123456789:abcdef';
    const sent = pushBodies().length;
    phone.controls.notificationControls.changeToken(next);
    await waitFor(async () => (await pushRow(phone))?.push_token === next, 'the new token');
    // The listener sends the token and provider without notificationsEnabled. Adding that field
    // there would let a mere token change switch push back on, and the row's 0 below would become
    // 1.
    expect(pushBodies().slice(sent)).toEqual([{ pushToken: next, pushProvider: 'fcm' }]);
    expect((await pushRow(phone))?.notifications_enabled).toBe(0);

    // Registering again subscribes no second time: one token change, one request.
    await phone.device.registerPush(CHANNEL);
    // Counted after the second registration, which sends a request of its own; only what the token
    // change causes may be added to it.
    const afterSecond = pushBodies().length;
    phone.controls.notificationControls.changeToken('fcm-third_0123456789:abcdef');
    await waitFor(async () => (await pushRow(phone))?.push_token !== next, 'the third token');
    // A listener subscribed twice would send two requests for one change. The pause gives the
    // second one time to arrive, since the wait above can end as soon as the row changes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pushBodies().length).toBe(afterSecond + 1);

    const polls = phone.state.pollCount;
    phone.controls.notificationControls.receive();
    await waitFor(() => phone.state.pollCount === polls + 1, 'the poll');
  });

  it('a failing step answers false with its failure', async () => {
    const phone = await signedIn();
    phone.controls.setNotifications({ tokenFails: true });
    await expect(phone.device.registerPush(CHANNEL)).resolves.toBe(false);
    // The kind is "failed" because fetching the token threw; "unavailable" is kept for a phone
    // that answers with a null token. The original error is carried along so that it can be put
    // into words later.
    expect(phone.device.getPushFailure()).toEqual({
      kind: 'failed',
      error: expect.objectContaining({ message: 'no push service' }),
    });
  });

  it('notifications turned off stay off at the next start, and turned on again register', async () => {
    const phone = await signedIn();
    const token = 'fcm-kept_0123456789:abcdef';
    phone.controls.setNotifications({ permission: 'granted', token });
    await expect(phone.device.startPush(CHANNEL)).resolves.toBe(true);
    // False is the expected answer to turning off, not a sign of failure: setPushEnabled returns
    // true only when a registration succeeded.
    await expect(phone.device.setPushEnabled(false, CHANNEL)).resolves.toBe(false);
    expect(await pushRow(phone)).toMatchObject({ push_token: null, notifications_enabled: 0 });
    // Stopped before a second phone is loaded from the same root, so that two engines do not work
    // on the same files.
    phone.engine.stop();

    // The same phone started again: the session and the choice come from its files.
    const again = loadDevicePhone(world, phone.root);
    // Permission and token are in order here, so the false from startPush can only come from the
    // stored choice.
    again.controls.setNotifications({ permission: 'granted', token });
    await again.account.loadSession();
    const sent = pushBodies().length;
    await expect(again.device.startPush(CHANNEL)).resolves.toBe(false);
    expect(again.device.getPushEnabled()).toBe(false);
    // A single request shows that startPush read the choice before acting. Had it registered
    // first, a body with the token would precede this one.
    expect(pushBodies().slice(sent)).toEqual([{ pushToken: null, notificationsEnabled: false }]);
    expect(await pushRow(again)).toMatchObject({ notifications_enabled: 0 });

    await expect(again.device.setPushEnabled(true, CHANNEL)).resolves.toBe(true);
    expect(await pushRow(again)).toMatchObject({ push_token: token, notifications_enabled: 1 });
  });

  it('the hidden sender is stored and told to the service', async () => {
    const phone = await signedIn();
    await phone.device.startPush(CHANNEL);
    await phone.device.setHideSender(true);
    expect(phone.device.getHideSender()).toBe(true);
    // The key is written out instead of using HIDE_SENDER_KEY: renaming the constant's value would
    // lose the setting already stored on phones, and this line would then fail.
    expect(await phone.platform.secureStore.get('norla.notif.hideSender')).toBe(true);
    expect((await pushRow(phone))?.notification_detail).toBe('hidden');
    await phone.device.setHideSender(false);
    expect((await pushRow(phone))?.notification_detail).toBe('name');
  });
});

describe('announcing', () => {
  let a: DevicePhone;
  let b: DevicePhone;
  let conv: string;
  // A function and not a value, because b is assigned only in beforeEach, after this line has run.
  const bName = () => b.account.session.get().me!.username;
  const shown = () => a.controls.notificationControls.shown();

  // Announcing starts on a alone, and only once the two are friends, so nothing taken in while
  // they befriend counts among the toasts and notifications.
  beforeEach(async () => {
    ({ a, b, conv } = await twoFriends(world, { phone: () => loadDevicePhone(world) }));
    a.device.initNotify(a.present);
  });

  // Sends from b and returns the message's id once a holds it too. The id is found by text in b's
  // own list, first match wins, so each text must be unique within a test.
  async function arrive(text: string): Promise<string> {
    await b.engine.sendText(conv, text);
    const id = messagesOf(b, conv).find(
      (m) => m.payload && 'text' in m.payload && m.payload.text === text,
    )!.id;
    await pollUntil(a, () => messagesOf(a, conv).some((m) => m.id === id), text, {
      announce: true,
    });
    return id;
  }

  it('in the foreground a toast of the name and the text', async () => {
    await arrive('hello');
    // The toast names the sender and the translated phrase, here its key; the message's own words,
    // "hello", are never part of it.
    expect(a.toasts).toEqual([`${bName()} · notify.newMessage`]);
    expect(shown()).toEqual([]);
  });

  it('in the background a notification, with the sender shown or hidden', async () => {
    // Set before the message arrives, because announce reads the app's state at the moment of each
    // announcement.
    a.controls.setAppState('background');
    const first = await arrive('one');
    expect(shown()).toEqual([
      {
        id: `message:${first}`,
        channelId: 'messages',
        title: bName(),
        body: 'notify.newMessage',
        data: { conversationId: conv },
      },
    ]);
    // The flag is read anew for each announcement, so it takes effect without another initNotify;
    // the notification already shown keeps its title.
    await a.device.setHideSender(true);
    await arrive('two');
    expect(shown()[1]).toMatchObject({ title: 'Norla', body: 'notify.newMessage' });
    expect(a.toasts).toEqual([]);
  });

  it('a friend request in the background: the name and the request, or only "New message" when hidden', async () => {
    a.controls.setAppState('background');
    const c = await signedIn();
    await c.engine.sendFriendRequest(a.account.session.get().me!.username);
    await a.engine.refreshLists();
    const cName = c.account.session.get().me!.username;
    expect(shown()).toMatchObject([{ title: cName, body: 'notify.friendRequest', data: {} }]);

    await a.device.setHideSender(true);
    const d = await signedIn();
    await d.engine.sendFriendRequest(a.account.session.get().me!.username);
    await a.engine.refreshLists();
    // Hiding the sender also replaces the request's body, so the notification does not even tell
    // that it was a friend request.
    expect(shown()[1]).toMatchObject({ title: 'Norla', body: 'notify.newMessage' });
  });

  // conversationId wins over convId when both are there, and an id that is not a string, such as
  // 7, opens nothing.
  it.each([
    [{ conversationId: 'conv-1' }, ['conv-1']],
    [{ convId: 'conv-2' }, ['conv-2']],
    [{ conversationId: 'conv-3', convId: 'other' }, ['conv-3']],
    [{ conversationId: 7 }, []],
    [{}, []],
  ])('a tap on %j opens %j', (data, opened) => {
    a.controls.notificationControls.tap(data);
    expect(a.openedChats).toEqual(opened);
  });

  it('no tap is handled after stopNotify, and every notification is gone', async () => {
    a.controls.setAppState('background');
    await arrive('before sign-out');
    expect(shown()).toHaveLength(1);
    a.device.stopNotify();
    a.controls.notificationControls.tap({ conversationId: conv });
    expect(a.openedChats).toEqual([]);
    // stopNotify does not wait for withdrawAll to finish, so the empty list has to be waited for.
    await waitFor(() => shown().length === 0, 'the withdrawal');
  });

  it('a notification is withdrawn when its message is deleted for everyone, expires or is opened once', async () => {
    a.controls.setAppState('background');
    const kept = await arrive('kept');
    const deleted = await arrive('deleted');
    const onShow = () => shown().map((n) => n.id);

    await b.engine.deleteForAll(messagesOf(b, conv).find((m) => m.id === deleted)!);
    await pollUntil(a, () => !onShow().includes(`message:${deleted}`), 'the deletion', {
      announce: true,
    });
    expect(onShow()).toEqual([`message:${kept}`]);

    // The time limit is set only after "kept" was sent, so "kept" should outlive the clock's jump.
    // The phone a must know of the limit before the next message is sent.
    const hour = 3_600_000;
    await b.engine.sendTtl(conv, hour);
    await pollUntil(a, () => a.engineUnit.currentTtl(messagesOf(a, conv)) === hour, 'the ttl');
    const expiring = await arrive('expiring');
    expect(onShow()).toContain(`message:${expiring}`);
    world.advanceClock(hour);
    a.engine.sweepExpired();
    expect(onShow()).not.toContain(`message:${expiring}`);
    // Expiry is turned off again, so that the withdrawal of the view-once item below can only come
    // from its being opened.
    await b.engine.sendTtl(conv, null);

    const file = galleryFile(b, 2000);
    await b.engine.sendMedia(conv, file.path, 'image', { mime: 'image/png' }, false, {
      once: true,
    });
    const once = messagesOf(b, conv).find((m) => m.type === 'image')!;
    await pollUntil(a, () => onShow().includes(`message:${once.id}`), 'the view-once item', {
      announce: true,
    });
    a.engine.consumeOnce(messagesOf(a, conv).find((m) => m.id === once.id)!);
    // "kept" has stayed through all three withdrawals: withdrawGone touches only the ids the
    // engine reports as gone.
    expect(onShow()).toEqual([`message:${kept}`]);
  });
});

it('a launch by a tap opens its conversation once the notifications start', async () => {
  const phone = await signedIn();
  // Must be set before initNotify, which asks for the launch tap once, as it starts. The answer
  // comes asynchronously, hence the wait below.
  phone.controls.setNotifications({ launch: { convId: 'launched' } });
  phone.device.initNotify(phone.present);
  await waitFor(() => phone.openedChats.length > 0, 'the launch tap');
  expect(phone.openedChats).toEqual(['launched']);
});

it("a view-once item opened on another of the user's phones is withdrawn here too", async () => {
  const a1 = loadDevicePhone(world);
  const code = await registerOn(a1);
  const a2 = loadDevicePhone(world);
  await addPhone(a2, a1.account.session.get().me!.username, code);
  const b = await signedIn();
  const conv = await befriend(a1, b);
  await a2.engine.refreshLists();
  a1.device.initNotify(a1.present);
  a1.controls.setAppState('background');

  const file = galleryFile(b, 2000);
  await b.engine.sendMedia(conv, file.path, 'image', { mime: 'image/png' }, false, { once: true });
  const once = messagesOf(b, conv).find((m) => m.type === 'image')!;
  const onShow = () => a1.controls.notificationControls.shown().map((n) => n.id);
  await pollUntil(a1, () => onShow().includes(`message:${once.id}`), 'the view-once item', {
    announce: true,
  });

  // a2 must hold the item before it can open it; without this wait the lookup below would find
  // nothing.
  await pollUntil(a2, () => messagesOf(a2, conv).some((m) => m.id === once.id));
  a2.engine.consumeOnce(messagesOf(a2, conv).find((m) => m.id === once.id)!);
  // a1 never opens the item itself. It learns of the opening by polling, and the engine's report
  // that the message is gone withdraws the notification.
  await pollUntil(a1, () => !onShow().includes(`message:${once.id}`), 'the opening', {
    announce: true,
  });
  expect(onShow()).toEqual([]);
});
