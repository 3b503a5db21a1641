// The app lock on phones of the shared test world: the engine and the service are real, the
// biometrics are the Node platform's, and the phone's clock moves with the world's.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { UNLOCK_REMEMBER_MS } from '../core';
import {
  PASSWORD,
  befriend,
  findText,
  messagesOf,
  pollUntil,
  registerOn,
  waitFor,
  useWorld,
} from '../engine/testing/phones';
import { loadDevicePhone, stopDevicePhones, type DevicePhone } from './testing/phone';

const world = useWorld();
afterEach(() => stopDevicePhones());

// Registering and polling go through the real service, which can outlast Jest's default of five
// seconds.
jest.setTimeout(60_000);

const HOUR = 3_600_000;
// What the lock screen gives the phone's prompt.
const UNLOCK_TEXTS = { prompt: 'Unlock to continue', cancelLabel: 'Cancel' };

/**
 * Stores the record before the lock starts, since `initLock` is what reads it. Undefined writes
 * nothing, which is how a phone that never used the lock looks; the caller still has to call
 * `initLock`.
 */
async function phoneWithRecord(value: unknown): Promise<DevicePhone> {
  const phone = loadDevicePhone(world);
  if (value !== undefined) await phone.platform.secureStore.set('norla.lock', value);
  return phone;
}

describe('starting', () => {
  it('with nothing stored: off, unlocked, polling runs', async () => {
    const phone = await phoneWithRecord(undefined);
    await phone.device.initLock();
    expect(phone.device.lock.get()).toEqual({
      enabled: false,
      locked: false,
      mode: 'fingerprint',
      available: false,
    });
    expect(phone.state.paused).toBe(false);
  });

  // The limit itself still counts as remembered: an age of 86,400,000 ms stays unlocked, and
  // 86,400,001 ms locks.
  it.each([
    ['exactly 24 hours', UNLOCK_REMEMBER_MS, false],
    ['24 hours and 1 ms', UNLOCK_REMEMBER_MS + 1, true],
  ])('on, last unlocked %s ago: locked is %s', async (_case, age, locked) => {
    const phone = loadDevicePhone(world);
    // The age is taken from the phone's clock, which must not move before `initLock`; a single
    // millisecond would turn the first case into a locked one.
    await phone.platform.secureStore.set('norla.lock', {
      enabled: true,
      unlockedAt: phone.clock.now() - age,
    });
    await phone.device.initLock();
    expect(phone.device.lock.get()).toMatchObject({ enabled: true, locked });
    expect(phone.state.paused).toBe(locked);
  });

  it('failing biometric queries count as none and never bypass a due lock', async () => {
    // An unlock at time 0 is far older than the limit, so the lock is due whatever the biometrics
    // say.
    const phone = await phoneWithRecord({ enabled: true, unlockedAt: 0 });
    // The phone claims a face here, yet the expected mode is the fingerprint: with the queries
    // failing, the default is shown and not the kind that was set.
    phone.controls.setBiometrics({ queriesFail: true, kinds: ['face'] });
    await phone.device.initLock();
    expect(phone.device.lock.get()).toEqual({
      enabled: true,
      locked: true,
      mode: 'fingerprint',
      available: false,
    });
    expect(phone.state.paused).toBe(true);
  });

  it.each([
    ['of the wrong shape', { enabled: 'maybe', unlockedAt: 0 }],
    ['that is not JSON', '{"enabled": fal'],
  ])(
    'a record %s starts locked; an unlock keeps it, and the choice in it comes back once it reads',
    async (_case, damaged) => {
      const phone = loadDevicePhone(world);
      // Written straight to the Node platform's file, because the store's own `set` could not
      // leave broken JSON behind. The folder is made first, as nothing has been saved on this
      // phone yet.
      const file = join(phone.root, 'secure', 'norla.lock.json');
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, typeof damaged === 'string' ? damaged : JSON.stringify(damaged));
      await phone.device.initLock();
      // An unreadable record counts as a lock that is on and due, so damage cannot switch the lock
      // off.
      expect(phone.device.lock.get()).toMatchObject({ enabled: true, locked: true });
      expect(phone.state.paused).toBe(true);

      phone.controls.setBiometrics({ authenticate: () => true });
      await expect(phone.device.unlock(UNLOCK_TEXTS)).resolves.toBe(true);
      expect(phone.device.lock.get()).toMatchObject({ locked: false });
      expect(phone.state.paused).toBe(false);
      // Nothing was written over what could not be read: the next start is locked again.
      expect(readFileSync(file, 'utf8')).toBe(
        typeof damaged === 'string' ? damaged : JSON.stringify(damaged),
      );
      // A second `initLock` on the same phone plays the restart.
      await phone.device.initLock();
      expect(phone.device.lock.get()).toMatchObject({ enabled: true, locked: true });

      // The record reads again: the user's own choice, off, is back, with or without a restart.
      writeFileSync(file, JSON.stringify({ enabled: false, unlockedAt: 0 }));
      // The unlock reads the record again, finds the stored choice and takes it over without a new
      // start.
      await expect(phone.device.unlock(UNLOCK_TEXTS)).resolves.toBe(true);
      expect(phone.device.lock.get()).toMatchObject({ enabled: false, locked: false });
      // This time the record could be read, so it is written: the choice stays off and only the
      // time of the unlock moves to now.
      expect(await phone.platform.secureStore.get('norla.lock')).toEqual({
        enabled: false,
        unlockedAt: phone.clock.now(),
      });
      await phone.device.initLock();
      expect(phone.device.lock.get()).toMatchObject({ enabled: false, locked: false });
    },
  );

  it('without biometrics the account password unlocks; a wrong one does not', async () => {
    const phone = await phoneWithRecord({ enabled: true, unlockedAt: 0 });
    // The password is checked by the service, so the account has to exist before the lock asks for
    // it. No biometrics are set up on this phone, which is what opens the password path.
    await registerOn(phone);
    await phone.device.initLock();
    expect(phone.device.lock.get()).toMatchObject({ locked: true, available: false });

    // The service's code comes through unchanged; the lock screen relies on it to tell a wrong
    // password from other failures.
    await expect(phone.device.unlockWithPassword('not the password at all')).rejects.toMatchObject({
      code: 'UNAUTHORIZED',
    });
    expect(phone.device.lock.get().locked).toBe(true);
    expect(phone.state.paused).toBe(true);

    await phone.device.unlockWithPassword(PASSWORD);
    expect(phone.device.lock.get()).toMatchObject({ enabled: true, locked: false });
    expect(phone.state.paused).toBe(false);
    expect(await phone.platform.secureStore.get('norla.lock')).toEqual({
      enabled: true,
      unlockedAt: phone.clock.now(),
    });
  });

  it('with biometrics only the biometric check unlocks', async () => {
    const phone = await phoneWithRecord({ enabled: true, unlockedAt: 0 });
    await registerOn(phone);
    phone.controls.setBiometrics({ hardware: true, enrolled: true });
    await phone.device.initLock();
    // The password is the right one, so the refusal comes from the biometrics being available and
    // not from the service.
    await expect(phone.device.unlockWithPassword(PASSWORD)).rejects.toThrow();
    expect(phone.device.lock.get().locked).toBe(true);
  });

  it('a phone that offers fingerprint and face shows the fingerprint', async () => {
    const phone = await phoneWithRecord(undefined);
    // The face is listed first, so the result cannot come from the order of the list.
    phone.controls.setBiometrics({
      hardware: true,
      enrolled: true,
      kinds: ['face', 'fingerprint'],
    });
    await phone.device.initLock();
    expect(phone.device.lock.get()).toMatchObject({ mode: 'fingerprint', available: true });
  });
});

describe('turning on and off', () => {
  it('a failed check leaves it off; turning off needs no check and keeps the last unlock', async () => {
    const phone = await phoneWithRecord(undefined);
    await phone.device.initLock();
    const checks: unknown[] = [];
    // The comma expression records what was asked and then answers false.
    phone.controls.setBiometrics({ authenticate: (check) => (checks.push(check), false) });
    await expect(phone.device.setLockEnabled(true, UNLOCK_TEXTS.prompt)).resolves.toBe(false);
    expect(phone.device.lock.get().enabled).toBe(false);
    // A failed check stores nothing at all, not even a record that says off.
    expect(await phone.platform.secureStore.get('norla.lock')).toBeNull();
    expect(checks).toEqual([{ prompt: UNLOCK_TEXTS.prompt, allowPasscode: true }]);

    phone.controls.setBiometrics({ authenticate: () => true });
    await expect(phone.device.setLockEnabled(true, UNLOCK_TEXTS.prompt)).resolves.toBe(true);
    const onAt = phone.clock.now();
    expect(phone.device.lock.get()).toMatchObject({ enabled: true, locked: false });

    // Without this hour, an unlock time wrongly renewed by turning off would equal `onAt` and go
    // unnoticed.
    phone.clock.advance(HOUR);
    // A check would throw here, so the `true` below can only come from a path that asks for none.
    phone.controls.setBiometrics({
      authenticate: () => {
        throw new Error('no check expected');
      },
    });
    await expect(phone.device.setLockEnabled(false, UNLOCK_TEXTS.prompt)).resolves.toBe(true);
    expect(phone.device.lock.get().enabled).toBe(false);
    expect(await phone.platform.secureStore.get('norla.lock')).toEqual({
      enabled: false,
      unlockedAt: onAt,
    });
  });
});

describe('returning to the foreground', () => {
  it('locks only when due: paused and emptied before the engine polls, and back after the unlock', async () => {
    const a = loadDevicePhone(world);
    const b = loadDevicePhone(world);
    // The lock subscribes at start-up, before the engine does.
    a.controls.setBiometrics({ hardware: true, enrolled: true, authenticate: () => true });
    await a.device.initLock();
    // Turning the lock on counts as an unlock, so the 24 hours run from here.
    await a.device.setLockEnabled(true, UNLOCK_TEXTS.prompt);
    await registerOn(a);
    await registerOn(b);
    const conv = await befriend(a, b);
    await b.engine.sendText(conv, 'before the lock');
    await pollUntil(a, () => findText(a, conv, 'before the lock') !== undefined);

    // Only the foreground poll may run now: no timers, and B stays quiet.
    b.engine.stop();
    // The interval is cleared by hand so that the engine goes on listening for the app's return to
    // the foreground.
    clearInterval(a.state.pollTimer);
    a.state.pollTimer = undefined;
    // Counts the sync requests of both phones, which is why the tests below compare with a count
    // taken just before and B has to be quiet.
    const syncRequests = () => world.relay.seen.filter((r) => r.path.includes('sync')).length;
    // Waits in real time, not on the phone's clock: a request that must not come can only be shown
    // by giving it time to arrive.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

    a.clock.advance(23 * HOUR);
    a.controls.setAppState('background');
    let before = syncRequests();
    a.controls.setAppState('active');
    await settle();
    expect(a.device.lock.get().locked).toBe(false);
    // Exactly one more request: the poll that the return to the foreground starts.
    expect(syncRequests()).toBe(before + 1);
    expect(findText(a, conv, 'before the lock')).toBeDefined();

    // Together with the 23 hours this makes 24 hours and 1 ms since the unlock, just past the
    // limit. It also shows that the return at 23 hours did not renew the unlock, or only about an
    // hour would have passed.
    a.clock.advance(HOUR + 1);
    a.controls.setAppState('background');
    before = syncRequests();
    a.controls.setAppState('active');
    // Nothing is awaited between the return and these checks, so pausing, locking and dropping the
    // messages must all happen within the app state event itself.
    expect(a.state.paused).toBe(true);
    expect(a.device.lock.get().locked).toBe(true);
    expect(messagesOf(a, conv)).toEqual([]);
    await settle();
    // The engine's own foreground poll found polling already paused.
    expect(syncRequests()).toBe(before);

    await expect(a.device.unlock(UNLOCK_TEXTS)).resolves.toBe(true);
    expect(a.state.paused).toBe(false);
    // The unlock does not wait for the messages to be readable again, so the test does.
    await waitFor(() => findText(a, conv, 'before the lock') !== undefined, 'the message again');
    // More requests than before the lock show that polling really runs again, beyond the flag
    // being cleared.
    expect(syncRequests()).toBeGreaterThan(before);
  });
});
