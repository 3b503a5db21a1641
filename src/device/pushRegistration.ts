// Push registration: the phone's token on the service, kept current, and pushes that start a poll.
import { pollOnce } from '../engine';
import { notifications, secureStore } from '../platform';
import { putPushSettings } from './pushSettings';

export const CHANNEL = { id: 'messages', name: 'Messages' } as const;
export const HIDE_SENDER_KEY = 'norla.notif.hideSender';
const PERMISSION_DENIED = 'notification permission denied';
const NO_PUSH = 'push notifications are not available here';

let pushError: string | null = null;
let hideSender = false;
let tokenSubscribed = false;
let receivedSubscribed = false;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function subscribeOnce(): void {
  if (!tokenSubscribed) {
    tokenSubscribed = true;
    notifications.onTokenChange((token) => {
      putPushSettings({ pushToken: String(token), pushProvider: 'fcm' }).catch((error: unknown) => {
        console.warn('[push] tokenfrissítés sikertelen:', messageOf(error));
      });
    });
  }
  if (!receivedSubscribed) {
    receivedSubscribed = true;
    notifications.onReceived(() => void pollOnce());
  }
}

/** Registers this phone for push; true when registered, false with the push error otherwise. */
export async function registerPush(): Promise<boolean> {
  try {
    await notifications.createChannel(CHANNEL);
    let permission = await notifications.getPermission();
    if (permission !== 'granted') permission = await notifications.requestPermission();
    if (permission !== 'granted') {
      pushError = PERMISSION_DENIED;
      return false;
    }
    const pushToken = await notifications.getPushToken();
    if (pushToken === null) throw new Error(NO_PUSH);
    await putPushSettings({ pushToken, pushProvider: 'fcm', notificationsEnabled: true });
    subscribeOnce();
  } catch (error) {
    pushError = messageOf(error);
    console.warn('[push] regisztráció sikertelen:', pushError);
    return false;
  }
  pushError = null;
  return true;
}

export function getPushError(): string | null {
  return pushError;
}

/** Tells the service to stop pushing to this device; failures are only logged. */
export async function disablePush(): Promise<void> {
  try {
    await putPushSettings({ pushToken: null, notificationsEnabled: false });
  } catch (error) {
    console.warn('[push] kikapcsolás sikertelen:', messageOf(error));
  }
}

export async function loadNotifPrefs(): Promise<void> {
  try {
    hideSender = (await secureStore.get(HIDE_SENDER_KEY)) === true;
  } catch (error) {
    console.warn('[notify] a beállítás beolvasása sikertelen:', messageOf(error));
  }
}

export function getHideSender(): boolean {
  return hideSender;
}

/** Stores the flag and tells the service; a failing service call leaves the local setting. */
export async function setHideSender(hide: boolean): Promise<void> {
  hideSender = hide;
  await secureStore.set(HIDE_SENDER_KEY, hide);
  try {
    await putPushSettings({ notificationDetail: hide ? 'hidden' : 'name' });
  } catch (error) {
    console.warn('[notify] a szerver beállítás sikertelen:', messageOf(error));
  }
}
