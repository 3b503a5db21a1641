// Push registration: the phone's token on the service, kept current, and pushes that start a poll.
import type { Engine } from '../engine';
import type { PhonePlatform } from '../platform';
import { putPushSettings, type DeviceClient } from './service';

export const CHANNEL_ID = 'messages';
export const HIDE_SENDER_KEY = 'norla.notif.hideSender';
export const PUSH_ENABLED_KEY = 'norla.notif.enabled';

/** Why the last registration failed, in a form that is translated only when it is shown. */
export type PushFailure =
  { kind: 'denied' } | { kind: 'unavailable' } | { kind: 'failed'; error: unknown };

export interface PushOptions {
  /** A push says something is new: the engine polls. */
  engine: Pick<Engine, 'pollOnce'>;
  /** The phone's client of the service, signed in as its account. */
  client: DeviceClient;
  platform: Pick<PhonePlatform, 'notifications' | 'secureStore'>;
}

class NoPushService extends Error {
  constructor() {
    super('push notifications are not available here');
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createPush({ engine, client, platform }: PushOptions) {
  const { notifications, secureStore } = platform;
  let pushFailure: PushFailure | null = null;
  let hideSender = false;
  // The user's choice of the notifications switch; on until they turn it off.
  let pushEnabled = true;
  let tokenSubscribed = false;
  let receivedSubscribed = false;

  function subscribeOnce(): void {
    if (!tokenSubscribed) {
      tokenSubscribed = true;
      notifications.onTokenChange((token) => {
        putPushSettings(client, { pushToken: String(token), pushProvider: 'fcm' }).catch(
          (error: unknown) => {
            console.warn('[push] tokenfrissítés sikertelen:', messageOf(error));
          },
        );
      });
    }
    if (!receivedSubscribed) {
      receivedSubscribed = true;
      notifications.onReceived(() => void engine.pollOnce());
    }
  }

  /**
   * Registers this phone for push; true when registered, false with the push failure otherwise.
   * `channelName` is what the system's notification settings call the app's channel.
   */
  async function registerPush(channelName: string): Promise<boolean> {
    try {
      await notifications.createChannel({ id: CHANNEL_ID, name: channelName });
      let permission = await notifications.getPermission();
      if (permission !== 'granted') permission = await notifications.requestPermission();
      if (permission !== 'granted') {
        pushFailure = { kind: 'denied' };
        return false;
      }
      const pushToken = await notifications.getPushToken();
      if (pushToken === null) throw new NoPushService();
      // The token is kept current whatever the choice; a test push needs it even while off.
      await putPushSettings(client, {
        pushToken,
        pushProvider: 'fcm',
        notificationsEnabled: pushEnabled,
      });
      subscribeOnce();
    } catch (error) {
      pushFailure =
        error instanceof NoPushService ? { kind: 'unavailable' } : { kind: 'failed', error };
      console.warn('[push] regisztráció sikertelen:', messageOf(error));
      return false;
    }
    pushFailure = null;
    return true;
  }

  /** Tells the service to stop pushing to this device; failures are only logged. */
  async function disablePush(): Promise<void> {
    try {
      await putPushSettings(client, { pushToken: null, notificationsEnabled: false });
    } catch (error) {
      console.warn('[push] kikapcsolás sikertelen:', messageOf(error));
    }
  }

  async function loadNotifPrefs(): Promise<void> {
    try {
      const [hide, enabled] = await Promise.all([
        secureStore.get(HIDE_SENDER_KEY),
        secureStore.get(PUSH_ENABLED_KEY),
      ]);
      hideSender = hide === true;
      pushEnabled = enabled !== false;
    } catch (error) {
      console.warn('[notify] a beállítás beolvasása sikertelen:', messageOf(error));
    }
  }

  /** Registers while the choice is on (true when registered); otherwise turns push off. */
  async function followPushChoice(channelName: string): Promise<boolean> {
    if (pushEnabled) return registerPush(channelName);
    await disablePush();
    return false;
  }

  return {
    registerPush,
    disablePush,
    loadNotifPrefs,

    /** The reason of the last failed registration, or null. */
    getPushFailure(): PushFailure | null {
      return pushFailure;
    },

    getPushEnabled(): boolean {
      return pushEnabled;
    },

    /** The registration of a session that becomes ready: it follows the user's stored choice. */
    async startPush(channelName: string): Promise<boolean> {
      await loadNotifPrefs();
      return followPushChoice(channelName);
    },

    /**
     * Keeps the user's choice for every later start, then registers (true when registered) or
     * turns push off (false). Fails only when the choice cannot be stored.
     */
    async setPushEnabled(on: boolean, channelName: string): Promise<boolean> {
      pushEnabled = on;
      await secureStore.set(PUSH_ENABLED_KEY, on);
      return followPushChoice(channelName);
    },

    getHideSender(): boolean {
      return hideSender;
    },

    /** Stores the flag and tells the service; a failing service call leaves the local setting. */
    async setHideSender(hide: boolean): Promise<void> {
      hideSender = hide;
      await secureStore.set(HIDE_SENDER_KEY, hide);
      try {
        await putPushSettings(client, { notificationDetail: hide ? 'hidden' : 'name' });
      } catch (error) {
        console.warn('[notify] a szerver beállítás sikertelen:', messageOf(error));
      }
    },
  };
}

export type Push = ReturnType<typeof createPush>;
