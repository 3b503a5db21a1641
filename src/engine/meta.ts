// Facts that belong to this device only. Plain JSON in the document folder: it holds no
// message content.
import type { Files } from '../platform';
import { isRecord } from '../protocol';
import type { DeviceNotice } from './records';
import { serialFile } from './serialFile';

export type { DeviceNotice };

export interface MetaRecord {
  readIds: string[];
  pins: Record<string, { id: string; sig: string }>;
  verified: Record<string, string>;
  cleared: Record<string, number>;
  consumed: string[];
  /**
   * By user (the contacts and oneself): the certified devices as last listed for sending, each
   * as its id and key, so that a known id with a new key is a new device.
   */
  knownDevices: Record<string, string[]>;
  /** Listed devices that did not verify and have been pointed out once (user, id and key). */
  unverifiedDevices: string[];
  /** By conversation: where a member's device list changed. Never sent anywhere. */
  deviceNotices: Record<string, DeviceNotice[]>;
  /**
   * By user: own expired messages that the service may still hold, until it confirms their
   * deletion. Ids only; kept across a sign-out so that the next sign-in of that user goes on.
   */
  expiredOwn: Record<string, string[]>;
  /**
   * By conversation: the latest disappearing time and theme taken in, with the number of the
   * event that set each, so that they outlive the messages held (a restart, a lock, a long
   * history). Kept across a sign-out: they belong to the conversation, not to the session.
   */
  settings: Record<string, KeptSettings>;
}

export interface KeptSettings {
  ttl?: { ms: number | null; seq: number };
  theme?: { theme: string; seq: number };
  /** The older history has been searched for them once; what it lacks was never set. */
  searched?: true;
}

export const META_FILE = 'norla-meta.json';
export const MAX_SAVED_READ_IDS = 4000;

export function emptyMeta(): MetaRecord {
  return {
    readIds: [],
    pins: {},
    verified: {},
    cleared: {},
    consumed: [],
    knownDevices: {},
    unverifiedDevices: [],
    deviceNotices: {},
    expiredOwn: {},
    settings: {},
  };
}

function metaPath(files: Files): string {
  return files.join(files.documentDir(), META_FILE);
}

function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : undefined;
}

function entries<T>(value: unknown, keep: (item: unknown) => item is T): Record<string, T> {
  if (!isRecord(value)) return {};
  const out: Record<string, T> = {};
  for (const [name, item] of Object.entries(value)) if (keep(item)) out[name] = item;
  return out;
}

const isText = (item: unknown): item is string => typeof item === 'string';
const isInteger = (item: unknown): item is number => Number.isInteger(item);
const isTextList = (item: unknown): item is string[] => Array.isArray(item) && item.every(isText);
const isNotice = (item: unknown): item is DeviceNotice =>
  isRecord(item) &&
  typeof item.id === 'string' &&
  (item.kind === undefined || item.kind === 'unverified') &&
  (item.own === undefined || item.own === true) &&
  isInteger(item.count) &&
  isInteger(item.afterSeq) &&
  isInteger(item.at);
const isNoticeList = (item: unknown): item is DeviceNotice[] =>
  Array.isArray(item) && item.every(isNotice);
const isKeptTtl = (item: unknown) =>
  isRecord(item) && isInteger(item.seq) && (item.ms === null || isInteger(item.ms));
const isKeptTheme = (item: unknown) =>
  isRecord(item) && isInteger(item.seq) && typeof item.theme === 'string';
const isSettings = (item: unknown): item is KeptSettings =>
  isRecord(item) &&
  (item.searched === undefined || item.searched === true) &&
  (item.ttl === undefined || isKeptTtl(item.ttl)) &&
  (item.theme === undefined || isKeptTheme(item.theme));
const isPin = (item: unknown): item is { id: string; sig: string } =>
  isRecord(item) && typeof item.id === 'string' && typeof item.sig === 'string';

/** Lays the file's fields over the empty record; a field of the wrong shape counts as missing. */
export function parseMeta(text: string): MetaRecord {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) return emptyMeta();
  return {
    readIds: textList(value.readIds) ?? [],
    pins: entries(value.pins, isPin),
    verified: entries(value.verified, isText),
    cleared: entries(value.cleared, isInteger),
    consumed: textList(value.consumed) ?? [],
    knownDevices: entries(value.knownDevices, isTextList),
    unverifiedDevices: textList(value.unverifiedDevices) ?? [],
    deviceNotices: entries(value.deviceNotices, isNoticeList),
    expiredOwn: entries(value.expiredOwn, isTextList),
    settings: entries(value.settings, isSettings),
  };
}

// The save that waits its turn on each path; saves asked for meanwhile join it.
const waiting = new Map<string, { meta: MetaRecord; done: Promise<void> }>();

export async function loadMeta(files: Files): Promise<MetaRecord> {
  try {
    const path = metaPath(files);
    waiting.delete(path);
    const text = await serialFile(path, () => files.readText(path));
    return text === null ? emptyMeta() : parseMeta(text);
  } catch (error) {
    console.warn('[meta] betöltés sikertelen, üres állapottal indulunk', (error as Error)?.message);
    return emptyMeta();
  }
}

/**
 * Writes the record as it stands when the write begins; the record in memory is not cut. Saves
 * asked for while an earlier one still waits for the file join it, so a burst of changes (rows
 * marked read while scrolling) costs one write, not one each.
 */
export function saveMeta(files: Files, meta: MetaRecord): Promise<void> {
  let path: string;
  try {
    path = metaPath(files);
  } catch (error) {
    console.warn('[meta] mentés sikertelen', (error as Error)?.message);
    return Promise.resolve();
  }
  const joined = waiting.get(path);
  if (joined) {
    joined.meta = meta;
    return joined.done;
  }
  const entry = { meta, done: Promise.resolve() };
  entry.done = serialFile(path, () => {
    if (waiting.get(path) === entry) waiting.delete(path);
    const text = JSON.stringify({
      ...entry.meta,
      readIds: entry.meta.readIds.slice(-MAX_SAVED_READ_IDS),
    });
    return files.writeTextAtomic(path, text);
  }).catch((error: unknown) => {
    console.warn('[meta] mentés sikertelen', (error as Error)?.message);
  });
  waiting.set(path, entry);
  return entry.done;
}

export async function wipeMeta(files: Files): Promise<void> {
  try {
    const path = metaPath(files);
    // A save asked for after the wipe must not join one that runs before it.
    waiting.delete(path);
    await serialFile(path, () => files.remove(path));
  } catch {
    // Nothing to do: a file that cannot be deleted is overwritten by the next save.
  }
}
