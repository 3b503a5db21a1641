// The notification centre that Node plays: what the app posted and withdrew, and the events
// (token changes, received pushes, taps) that a test raises.
import type { LocalNotification, NotificationPermission } from './types';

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

export const centre: Centre = fresh();

export function listen<A extends unknown[]>(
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

/** Settles the phone's notification facts; left-out fields keep their values. */
export function setNotifications(setup: NotificationSetup): void {
  Object.assign(centre, setup);
}

/** Back to a phone that has granted notifications, with nothing shown and no listeners. */
export function resetNotifications(): void {
  Object.assign(centre, fresh());
}

export const notificationControls = {
  /** The notifications on show now, in the order they were posted. */
  shown: (): LocalNotification[] => [...centre.shown.values()],
  channels: (): Record<string, string> => Object.fromEntries(centre.channels),
  permissionRequests: (): number => centre.requests,
  foregroundRuleSet: (): boolean => centre.foregroundRule,
  changeToken(token: string): void {
    centre.token = token;
    for (const listener of [...centre.tokenListeners]) listener(token);
  },
  receive(): void {
    for (const listener of [...centre.receivedListeners]) listener();
  },
  tap(data: unknown): void {
    for (const listener of [...centre.tapListeners]) listener(data);
  },
};
