// The notification centre that Node plays: what the app posted and withdrew, and the events
// (token changes, received pushes, taps) that a test raises.
import type { LocalNotification, NotificationPermission, Notifications } from './types';

interface Centre {
  permission: NotificationPermission;
  /** What a request for permission turns the permission into. */
  answer: NotificationPermission;
  token: string | null;
  tokenFails: boolean;
  postFails: boolean;
  launch: unknown;
  shown: Map<string, LocalNotification>;
  channels: Map<string, string>;
  requests: number;
  foregroundRule: boolean;
  tokenListeners: Set<(token: string) => void>;
  receivedListeners: Set<() => void>;
  tapListeners: Set<(data: unknown) => void>;
}

function fresh(): Centre {
  return {
    permission: 'granted',
    answer: 'granted',
    token: 'node-push-token_0000000001',
    tokenFails: false,
    postFails: false,
    launch: null,
    shown: new Map(),
    channels: new Map(),
    requests: 0,
    foregroundRule: false,
    tokenListeners: new Set(),
    receivedListeners: new Set(),
    tapListeners: new Set(),
  };
}

function listen<A extends unknown[]>(
  set: Set<(...args: A) => void>,
  listener: (...args: A) => void,
): () => void {
  // A wrapper per call, so subscribing one function twice gives two independent subscriptions.
  const entry = (...args: A) => listener(...args);
  set.add(entry);
  return () => set.delete(entry);
}

export interface NotificationSetup {
  permission?: NotificationPermission;
  answer?: NotificationPermission;
  token?: string | null;
  tokenFails?: boolean;
  postFails?: boolean;
  launch?: unknown;
}

export interface NodeNotifications {
  notifications: Notifications;
  /** Settles the phone's notification facts; left-out fields keep their values. */
  setNotifications(setup: NotificationSetup): void;
  /** Back to a phone that has granted notifications, with nothing shown and no listeners. */
  resetNotifications(): void;
  notificationControls: NotificationControls;
}

export interface NotificationControls {
  /** The notifications on show now, in the order they were posted. */
  shown(): LocalNotification[];
  channels(): Record<string, string>;
  permissionRequests(): number;
  foregroundRuleSet(): boolean;
  changeToken(token: string): void;
  receive(): void;
  tap(data: unknown): void;
}

/** A notification centre of its own: what one phone posted, and the events a test raises on it. */
export function createNodeNotifications(): NodeNotifications {
  const centre = fresh();
  const notifications: Notifications = {
    setForegroundRule() {
      centre.foregroundRule = true;
    },
    async createChannel({ id, name }) {
      centre.channels.set(id, name);
    },
    getPermission: async () => centre.permission,
    async requestPermission() {
      centre.requests++;
      if (centre.permission !== 'granted') centre.permission = centre.answer;
      return centre.permission;
    },
    async getPushToken() {
      if (centre.tokenFails) throw new Error('no push service');
      return centre.token;
    },
    onTokenChange: (listener) => listen(centre.tokenListeners, listener),
    onReceived: (listener) => listen(centre.receivedListeners, listener),
    onTap: (listener) => listen(centre.tapListeners, listener),
    async launchTap() {
      const data = centre.launch;
      centre.launch = null;
      return data;
    },
    async post(notification) {
      if (centre.postFails) throw new Error('notifications unavailable');
      centre.shown.delete(notification.id);
      centre.shown.set(notification.id, { ...notification, data: { ...notification.data } });
    },
    async withdraw(ids) {
      for (const id of ids) centre.shown.delete(id);
    },
    async withdrawAll() {
      centre.shown.clear();
    },
  };
  return {
    notifications,
    setNotifications(setup) {
      Object.assign(centre, setup);
    },
    resetNotifications() {
      Object.assign(centre, fresh());
    },
    notificationControls: {
      shown: () => [...centre.shown.values()],
      channels: () => Object.fromEntries(centre.channels),
      permissionRequests: () => centre.requests,
      foregroundRuleSet: () => centre.foregroundRule,
      changeToken(token) {
        centre.token = token;
        for (const listener of [...centre.tokenListeners]) listener(token);
      },
      receive() {
        for (const listener of [...centre.receivedListeners]) listener();
      },
      tap(data) {
        for (const listener of [...centre.tapListeners]) listener(data);
      },
    },
  };
}

/** The centre of the phone this module registry plays. */
export const moduleCentre = createNodeNotifications();
export const { setNotifications, resetNotifications, notificationControls } = moduleCentre;
