// Browsers: the Web Locks API orders the tabs' work, a BroadcastChannel carries their news.
import { oneCopy } from './oneCopy';
import type { Tabs } from './types';

const PREFIX = 'norla.';

function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  // A browser without locks still keeps this tab's own work in order.
  if (typeof navigator === 'undefined' || !navigator.locks) return oneCopy.exclusive(name, work);
  return navigator.locks.request(PREFIX + name, { mode: 'exclusive' }, work) as Promise<T>;
}

const channels = new Map<string, BroadcastChannel>();

function channelOf(name: string): BroadcastChannel | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  let channel = channels.get(name);
  if (!channel) {
    channel = new BroadcastChannel(PREFIX + name);
    channels.set(name, channel);
  }
  return channel;
}

function announce(channel: string, message: unknown): void {
  channelOf(channel)?.postMessage(message);
}

function listen(channel: string, listener: (message: unknown) => void): () => void {
  const target = channelOf(channel);
  if (!target) return () => {};
  const onMessage = (event: MessageEvent) => listener(event.data);
  target.addEventListener('message', onMessage);
  return () => target.removeEventListener('message', onMessage);
}

export const tabs = { exclusive, announce, listen } satisfies Tabs;
