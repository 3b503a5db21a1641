// Browsers: the Notification API for local notifications; no push registration.
import type { NotificationPermission, Notifications } from './types';

/**
 * The page's open notifications by id. Withdrawing needs the object itself, because closing is a
 * method on it.
 */
const shown = new Map<string, Notification>();
const tapListeners = new Set<(data: unknown) => void>();

function supported(): boolean {
  return typeof Notification !== 'undefined';
}

/**
 * The browser's 'default' means that the user has not decided yet; the other two values already
 * match.
 */
function permissionOf(permission: globalThis.NotificationPermission): NotificationPermission {
  return permission === 'default' ? 'undetermined' : permission;
}

export const notifications = {
  // A page in front of the user shows its own toasts; the browser has no foreground rule to set.
  setForegroundRule() {},
  async createChannel(_channel) {},
  getPermission: async () => (supported() ? permissionOf(Notification.permission) : 'denied'),
  requestPermission: async () =>
    supported() ? permissionOf(await Notification.requestPermission()) : 'denied',
  getPushToken: async () => null,
  onTokenChange: (_listener) => () => {},
  onReceived: (_listener) => () => {},
  onTap(listener) {
    // A new function for each subscription: the Set would otherwise merge two subscriptions of one
    // listener, and ending either would end both.
    const entry = (data: unknown) => listener(data);
    tapListeners.add(entry);
    return () => tapListeners.delete(entry);
  },
  launchTap: async () => null,
  async post({ id, title, body, data }) {
    // supported() has to come first, since reading Notification.permission throws where the
    // browser has no such global.
    if (!supported() || Notification.permission !== 'granted') {
      throw new Error('notification permission denied');
    }
    // Closes the earlier notification of this id before the map entry is overwritten and the
    // reference to it is lost.
    shown.get(id)?.close();
    const notification = new Notification(title, { body, data, tag: id });
    shown.set(id, notification);
    notification.onclick = () => {
      window.focus();
      notification.close();
      // Loops over a copy, so listeners that subscribe or unsubscribe while handling the tap do
      // not change who hears this one.
      for (const listener of [...tapListeners]) listener(data);
    };
    notification.onclose = () => {
      // The close event of a replaced notification can arrive after its successor was stored under
      // the same id; the comparison keeps that late event from removing the successor's entry.
      if (shown.get(id) === notification) shown.delete(id);
    };
  },
  async withdraw(ids) {
    for (const id of ids) {
      shown.get(id)?.close();
      shown.delete(id);
    }
  },
  async withdrawAll() {
    for (const notification of shown.values()) notification.close();
    shown.clear();
  },
} satisfies Notifications;
