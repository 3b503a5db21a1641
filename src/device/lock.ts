// The app lock: the `lock` store, its start, unlocking, and turning it on and off.
import { createStore, type Store } from '../core';
import type { Engine } from '../engine';
import type { BiometricKind, PhonePlatform } from '../platform';
import { lockDue, lockMode, parseLockRecord, type LockMode, type LockRecord } from './lockRules';

export const LOCK_KEY = 'norla.lock';

export interface LockState {
  enabled: boolean;
  locked: boolean;
  mode: LockMode;
  available: boolean;
}

/** What the lock does to the phone's engine. */
export type LockedEngine = Pick<Engine, 'dropPlaintext' | 'pause' | 'pollOnce'>;

/** The phone's facilities the lock uses. */
export type LockPlatform = Pick<PhonePlatform, 'appState' | 'biometrics' | 'clock' | 'secureStore'>;

export interface LockOptions {
  engine: LockedEngine;
  /** The service checks the account's password where the phone has no biometrics. */
  checkPassword(password: string): Promise<void>;
  platform: LockPlatform;
}

/** What the phone's biometric prompt says, in the app's language; the screen asking gives it. */
export interface BiometricTexts {
  prompt: string;
  /** The button that gives up the check; the phone's own when left out. */
  cancelLabel?: string;
}

interface BiometricFacts {
  available: boolean;
  kinds: BiometricKind[];
}

export interface Lock {
  /** Whether the lock is on and shown; the lock screen and settings read it. */
  lock: Store<LockState>;
  initLock(): Promise<void>;
  unlock(texts: BiometricTexts): Promise<boolean>;
  unlockWithPassword(password: string): Promise<void>;
  setLockEnabled(enabled: boolean, prompt: string): Promise<boolean>;
}

export function createLock({ engine, checkPassword, platform }: LockOptions): Lock {
  const { appState, biometrics, clock, secureStore } = platform;
  const lock = createStore<LockState>({
    enabled: false,
    locked: false,
    mode: 'fingerprint',
    available: false,
  });
  let unlockedAt = 0;
  // False while the stored record cannot be read: the lock holds, and nothing is written over
  // the record, so that the user's own choice comes back once it reads again.
  let choiceKnown = true;
  let foreground: (() => void) | undefined;
  let unlocking: Promise<boolean> | undefined;

  async function biometricFacts(): Promise<BiometricFacts> {
    try {
      const [hardware, enrolled, kinds] = await Promise.all([
        biometrics.hasHardware(),
        biometrics.isEnrolled(),
        biometrics.supportedKinds(),
      ]);
      return { available: hardware && enrolled, kinds };
    } catch (error) {
      // Counts as no biometrics; the lock itself still holds.
      console.warn('[lock] a biometrikus adatok lekérése sikertelen', (error as Error)?.message);
      return { available: false, kinds: [] };
    }
  }

  async function storedRecord(): Promise<LockRecord | 'unreadable'> {
    try {
      const stored = await secureStore.read(LOCK_KEY);
      if (stored.state === 'unreadable') return 'unreadable';
      return parseLockRecord(stored.state === 'value' ? stored.value : null);
    } catch (error) {
      console.warn('[lock] a zár beolvasása sikertelen', (error as Error)?.message);
      return 'unreadable';
    }
  }

  function onForeground(state: string): void {
    const { enabled, locked } = lock.get();
    if (state !== 'active' || !enabled || locked || !lockDue(enabled, unlockedAt, clock.now()))
      return;
    // Paused before the plaintext goes, so that the engine's own foreground poll finds it paused.
    engine.pause(true);
    engine.dropPlaintext();
    lock.set({ locked: true });
  }

  /** Reads the record and the phone's biometric facts; a record that cannot be read starts locked. */
  async function initLock(): Promise<void> {
    // Subscribed first: the engine subscribes to the same event later and must come after.
    foreground ??= appState.subscribe(onForeground);
    const [record, facts] = await Promise.all([storedRecord(), biometricFacts()]);
    const unreadable = record === 'unreadable';
    choiceKnown = !unreadable;
    const enabled = unreadable || record.enabled;
    unlockedAt = unreadable ? 0 : record.unlockedAt;
    const locked = lockDue(enabled, unlockedAt, clock.now());
    engine.pause(locked);
    lock.set({ enabled, available: facts.available, mode: lockMode(facts.kinds), locked });
  }

  async function check({ prompt, cancelLabel }: BiometricTexts): Promise<boolean> {
    try {
      return await biometrics.authenticate({
        prompt,
        ...(cancelLabel === undefined ? {} : { cancelLabel }),
        allowPasscode: true,
      });
    } catch (error) {
      console.warn('[lock] a biometrikus ellenőrzés sikertelen', (error as Error)?.message);
      return false;
    }
  }

  async function store(record: LockRecord): Promise<void> {
    await secureStore.set(LOCK_KEY, record);
  }

  /** The user's own choice once the record reads again; on until then. */
  async function enabledChoice(): Promise<boolean> {
    if (choiceKnown) return lock.get().enabled;
    const record = await storedRecord();
    if (record === 'unreadable') return true;
    choiceKnown = true;
    return record.enabled;
  }

  async function finishUnlock(): Promise<void> {
    unlockedAt = clock.now();
    const enabled = await enabledChoice();
    if (choiceKnown) {
      try {
        await store({ enabled, unlockedAt });
      } catch (error) {
        // The check succeeded; a record that could not be written only shortens the memory.
        console.warn('[lock] a zár mentése sikertelen', (error as Error)?.message);
      }
    }
    lock.set({ enabled, locked: false });
    engine.pause(false);
    void engine.pollOnce();
  }

  async function runUnlock(texts: BiometricTexts): Promise<boolean> {
    if (!(await check(texts))) return false;
    await finishUnlock();
    return true;
  }

  return {
    lock,
    initLock,

    /** Runs the biometric check; true when unlocked. A second call while one runs shares it. */
    unlock(texts) {
      unlocking ??= runUnlock(texts).finally(() => (unlocking = undefined));
      return unlocking;
    },

    /**
     * Where the phone offers no biometrics, the account password unlocks, checked by the service.
     * Fails as the check fails; with biometrics the biometric check is the only way in.
     */
    async unlockWithPassword(password) {
      if (lock.get().available) throw new Error('A jelszavas feloldás csak biometria nélkül él');
      await checkPassword(password);
      await finishUnlock();
    },

    /** Turning on needs a successful check (false when refused); turning off needs none. */
    async setLockEnabled(enabled, prompt) {
      let at = unlockedAt;
      if (enabled) {
        if (!(await check({ prompt }))) return false;
        at = clock.now();
      }
      await store({ enabled, unlockedAt: at });
      unlockedAt = at;
      choiceKnown = true;
      engine.pause(false);
      lock.set({ enabled, locked: false });
      return true;
    },
  };
}
