// Two phones' device units made in one module registry keep their own lock and notification
// bookkeeping: what one phone locks, unlocks, shows or withdraws stays on that phone.
import { UNLOCK_REMEMBER_MS } from '../core';
import {
  addPhone,
  befriend,
  messagesOf,
  pollUntil,
  registerOn,
  useWorld,
} from '../engine/testing/phones';
import { loadDevicePhone, stopDevicePhones, type DevicePhone } from './testing/phone';

const world = useWorld();
afterEach(() => stopDevicePhones());

jest.setTimeout(60_000);

const UNLOCK_TEXTS = { prompt: 'Unlock to continue', cancelLabel: 'Cancel' };

test('one phone locked while the other is not; each unlock and return to the front is its own', async () => {
  const a = loadDevicePhone(world);
  const b = loadDevicePhone(world);
  await a.platform.secureStore.set('norla.lock', { enabled: true, unlockedAt: 0 });
  await b.platform.secureStore.set('norla.lock', { enabled: true, unlockedAt: b.clock.now() });
  a.controls.setBiometrics({
    hardware: true,
    enrolled: true,
    kinds: ['face'],
    authenticate: () => true,
  });
  await a.device.initLock();
  await b.device.initLock();
  expect(a.device.lock.get()).toEqual({
    enabled: true,
    locked: true,
    mode: 'face',
    available: true,
  });
  expect(b.device.lock.get()).toEqual({
    enabled: true,
    locked: false,
    mode: 'fingerprint',
    available: false,
  });
  expect([a.state.paused, b.state.paused]).toEqual([true, false]);

  // Turning the lock off on one phone leaves the other locked.
  await b.device.setLockEnabled(false, UNLOCK_TEXTS.prompt);
  expect(a.device.lock.get()).toMatchObject({ enabled: true, locked: true });
  expect(a.state.paused).toBe(true);

  await expect(a.device.unlock(UNLOCK_TEXTS)).resolves.toBe(true);
  expect(a.device.lock.get()).toMatchObject({ enabled: true, locked: false });
  expect(b.device.lock.get()).toMatchObject({ enabled: false, locked: false });
  expect(await b.platform.secureStore.get('norla.lock')).toEqual({
    enabled: false,
    unlockedAt: b.clock.now(),
  });

  // Both on again; only the phone whose time has run out locks on its way back to the front.
  b.controls.setBiometrics({ hardware: true, enrolled: true, authenticate: () => true });
  await b.device.setLockEnabled(true, UNLOCK_TEXTS.prompt);
  a.clock.advance(UNLOCK_REMEMBER_MS + 1);
  for (const phone of [a, b]) {
    phone.controls.setAppState('background');
    phone.controls.setAppState('active');
  }
  expect(a.device.lock.get().locked).toBe(true);
  expect(b.device.lock.get().locked).toBe(false);
  expect([a.state.paused, b.state.paused]).toEqual([true, false]);
});

test("one user's two phones show the same message each; a stop or a withdrawal stays on its phone", async () => {
  const a1 = loadDevicePhone(world);
  const code = await registerOn(a1);
  const a2 = loadDevicePhone(world);
  await addPhone(a2, a1.account.session.get().me!.username, code);
  const b = loadDevicePhone(world);
  await registerOn(b);
  const conv = await befriend(a1, b);
  await a2.engine.refreshLists();
  for (const phone of [a1, a2]) {
    phone.device.initNotify(phone.present);
    phone.controls.setAppState('background');
  }
  const onShow = (phone: DevicePhone) =>
    phone.controls.notificationControls.shown().map((n) => n.id);

  await b.engine.sendText(conv, 'to both');
  const sent = messagesOf(b, conv).find((m) => m.type === 'text')!;
  for (const phone of [a1, a2]) {
    await pollUntil(phone, () => onShow(phone).includes(`message:${sent.id}`), 'the message', {
      announce: true,
    });
  }

  // The first phone's session ends: its notifications go, the second one's stay.
  a1.device.stopNotify();
  await pollUntil(a1, () => onShow(a1).length === 0, 'the withdrawal', { announce: true });
  expect(onShow(a2)).toEqual([`message:${sent.id}`]);

  // The second phone still knows what it shows: a deletion for everyone takes it away there.
  await b.engine.deleteForAll(sent);
  await pollUntil(a2, () => onShow(a2).length === 0, 'the deletion', { announce: true });

  // Announcing goes on only where it was not stopped, through that phone's own presenter.
  a2.controls.setAppState('active');
  await b.engine.sendText(conv, 'after the stop');
  const later = messagesOf(b, conv).find(
    (m) => m.payload && 'text' in m.payload && m.payload.text === 'after the stop',
  )!;
  for (const phone of [a1, a2]) {
    await pollUntil(phone, () => messagesOf(phone, conv).some((m) => m.id === later.id), 'it', {
      announce: true,
    });
  }
  expect(a2.toasts).toEqual([`${b.account.session.get().me!.username} · notify.newMessage`]);
  expect(a1.toasts).toEqual([]);
  expect(onShow(a1)).toEqual([]);
});
