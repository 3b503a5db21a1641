// Every own message goes this way: a pending record at once, then upload (media), post and
// "sent", or "failed". Unsent texts are mirrored into the encrypted outbox file.
import { api, ApiError, paths } from '../api';
import { session } from '../account';
import { buildOutgoing, uuidv4, type RecipientList, type WirePayload } from '../crypto';
import { now } from './clock';
import { engineMedia, quietly } from './media';
import { mergeSorted } from './sortOrder';
import { handleFailure } from './online';
import { loadOutbox, updateOutbox, type OutboxEntry } from './outbox';
import type { MediaDescriptor, Payload, TextPayload } from './payloads';
import { engine } from './state';
import { chat, messagesOf, placeMessage, updateMessage } from './store';
import type { MediaType, MessageRecord, MessageType } from './types';

const MAX_DEVICE_LIST_RETRIES = 2;
const MISSING_FILE = 'Hiányzó helyi fájl';

interface SendAnswer {
  id: string;
  seq: number;
  createdAt: string;
}

export function isMediaType(type: MessageType): type is MediaType {
  return type === 'image' || type === 'video' || type === 'audio';
}

export function makePending(
  convId: string,
  type: MessageType,
  payload: Payload,
  localUri?: string,
): MessageRecord {
  const clientMessageId = uuidv4();
  return {
    id: clientMessageId,
    clientMessageId,
    convId,
    senderId: session.get().me?.id ?? '',
    mine: true,
    type,
    payload,
    broken: false,
    forged: false,
    status: 'pending',
    seq: null,
    createdAt: now(),
    mediaRef: null,
    ...(localUri !== undefined ? { localUri } : {}),
  };
}

/** Appends a new own record; unsent records sort last, so appending keeps the order. */
export function addRecord(record: MessageRecord): void {
  chat.set((state) => ({
    messages: {
      ...state.messages,
      [record.convId]: [...(state.messages[record.convId] ?? []), record],
    },
  }));
}

function isUnsentText(record: MessageRecord): boolean {
  return (
    record.mine &&
    record.type === 'text' &&
    record.seq === null &&
    (record.status === 'pending' || record.status === 'failed') &&
    record.payload !== null
  );
}

export function outboxEntries(messages: Record<string, MessageRecord[]>): OutboxEntry[] {
  const entries: OutboxEntry[] = [];
  for (const list of Object.values(messages)) {
    for (const record of list) {
      if (!isUnsentText(record)) continue;
      entries.push({
        convId: record.convId,
        clientMessageId: record.clientMessageId,
        createdAt: record.createdAt,
        payload: record.payload as TextPayload,
      });
    }
  }
  return entries;
}

function clientIds(messages: Record<string, MessageRecord[]>): Set<string> {
  const ids = new Set<string>();
  for (const list of Object.values(messages))
    for (const record of list) ids.add(record.clientMessageId);
  return ids;
}

/**
 * Writes the store's unsent texts into the file, keeping the file's entries that are not the
 * store's (not restored yet, taken out with the plaintext, or of a cleared conversation).
 */
export function saveOutboxFromStore(): Promise<void> {
  const { me, keys } = session.get();
  if (!me || !keys) return Promise.resolve();
  const messages = chat.get().messages;
  const own = outboxEntries(messages);
  const inStore = clientIds(messages);
  for (const entry of own) engine.outboxOwned.add(entry.clientMessageId);
  const owned = new Set(engine.outboxOwned);
  return updateOutbox(me.id, keys.idPriv, (inFile) => [
    ...own,
    ...inFile.filter(
      (entry) => !inStore.has(entry.clientMessageId) && !owned.has(entry.clientMessageId),
    ),
  ]);
}

/** Unsent texts leave the store but stay in the file, as the file's own. */
export function setAsideUnsent(messages: Record<string, MessageRecord[]>): OutboxEntry[] {
  const entries = outboxEntries(messages);
  for (const entry of entries) engine.outboxOwned.delete(entry.clientMessageId);
  return entries;
}

async function fetchRecipients(convId: string): Promise<RecipientList> {
  return api<RecipientList>(paths.conversationDevices(convId));
}

async function postWithRepeat(
  record: MessageRecord,
  payload: Payload,
  media?: { mediaRef: string; mediaSizeBytes: number },
): Promise<SendAnswer> {
  for (let attempt = 0; ; attempt++) {
    const recipients = await fetchRecipients(record.convId);
    const keys = session.get().keys;
    if (!keys) throw new Error('Nincsenek kulcsok');
    const body = buildOutgoing({
      conversationId: record.convId,
      clientMessageId: record.clientMessageId,
      type: record.type,
      payload: payload as unknown as WirePayload,
      recipients,
      sigPriv: keys.sigPriv,
      ...(media ?? {}),
    });
    try {
      return await api<SendAnswer>(paths.messages, { method: 'POST', body });
    } catch (error) {
      const changed = error instanceof ApiError && error.code === 'DEVICE_LIST_CHANGED';
      if (!changed || attempt >= MAX_DEVICE_LIST_RETRIES) throw error;
    }
  }
}

function fallbackMime(type: MediaType): string {
  return type === 'video' ? 'video/mp4' : 'image/jpeg';
}

async function upload(record: MessageRecord) {
  if (!record.localUri) throw new Error(MISSING_FILE);
  const placeholder = (record.payload as { media?: Partial<MediaDescriptor> } | null)?.media ?? {};
  const uploaded = await engineMedia().encryptAndUpload(
    record.localUri,
    record.type as MediaType,
    {
      mime: placeholder.mime || fallbackMime(record.type as MediaType),
      ...(placeholder.width !== undefined ? { width: placeholder.width } : {}),
      ...(placeholder.height !== undefined ? { height: placeholder.height } : {}),
      ...(placeholder.durationMs !== undefined ? { durationMs: placeholder.durationMs } : {}),
    },
    (fraction) => updateMessage(record.convId, record.id, (r) => ({ ...r, progress: fraction })),
  );
  const payload = { ...(record.payload as object), media: uploaded.descriptor } as Payload;
  updateMessage(record.convId, record.id, (r) => ({
    ...r,
    payload,
    mediaRef: uploaded.mediaRef,
  }));
  return { payload, mediaRef: uploaded.mediaRef, mediaSizeBytes: uploaded.encryptedBytes };
}

function withoutTransfer(record: MessageRecord): MessageRecord {
  const { localUri: _localUri, progress: _progress, ...rest } = record;
  return rest;
}

/** Delivers a held record by its id (first send and every retry); fails with the send's error. */
export async function deliver(convId: string, id: string): Promise<void> {
  const epoch = engine.epoch;
  const record = messagesOf(convId).find((r) => r.id === id);
  if (!record) return;
  updateMessage(convId, id, (r) => ({ ...r, status: 'pending' }));
  let answer: SendAnswer;
  try {
    let payload = record.payload as Payload;
    let media: { mediaRef: string; mediaSizeBytes: number } | undefined;
    if (isMediaType(record.type)) {
      const uploaded = await upload(record);
      payload = uploaded.payload;
      media = { mediaRef: uploaded.mediaRef, mediaSizeBytes: uploaded.mediaSizeBytes };
    }
    answer = await postWithRepeat(record, payload, media);
    if (engine.epoch === epoch) {
      placeMessage(convId, id, (r) =>
        withoutTransfer({
          ...r,
          id: answer.id,
          seq: answer.seq,
          createdAt: parseTime(answer.createdAt),
          status: 'sent',
        }),
      );
    }
  } catch (error) {
    // A stopped engine (or a drop of the plaintext) took the record away: nothing to mark.
    if (engine.epoch !== epoch) throw error;
    handleFailure(error);
    updateMessage(convId, id, (r) => {
      const { progress: _progress, ...rest } = r;
      return { ...rest, status: 'failed' };
    });
    void saveOutboxFromStore();
    throw error;
  }

  if (record.localUri) {
    const localUri = record.localUri;
    quietly(() => engineMedia().releaseCapture(localUri));
  }
  // The record vanished because the engine stopped or dropped its plaintext, not because the
  // user discarded it: the message stays on the service.
  if (engine.epoch !== epoch) return;
  const list = messagesOf(convId);
  const held = list.some((r) => r.id === answer.id || r.clientMessageId === record.clientMessageId);
  if (!held) {
    api(paths.message(answer.id), { method: 'DELETE' }).catch((error: unknown) => {
      console.warn(
        '[chat] elvetett üzenet szerveres törlése sikertelen',
        (error as Error)?.message,
      );
    });
    return;
  }
  void saveOutboxFromStore();
  noteSuccess();
}

export function parseTime(iso: string): number {
  const time = Date.parse(iso);
  return Number.isFinite(time) ? time : now();
}

/** After a success of any engine call: back online, and failed texts go out again. */
export function noteSuccess(): void {
  if (chat.get().online) return;
  chat.set({ online: true });
  void resendFailedTexts();
}

function failedTexts(): MessageRecord[] {
  const due: MessageRecord[] = [];
  for (const list of Object.values(chat.get().messages)) {
    for (const record of list) {
      if (
        record.mine &&
        record.type === 'text' &&
        record.status === 'failed' &&
        record.seq === null
      ) {
        due.push(record);
      }
    }
  }
  return due;
}

/**
 * Sends the failed texts one after the other. Single-flight: a call while a run goes on makes
 * that run look again once it is through, so texts that failed or came back meanwhile go too.
 */
export async function resendFailedTexts(): Promise<void> {
  if (engine.resending) {
    engine.resendAgain = true;
    return;
  }
  engine.resending = true;
  const epoch = engine.epoch;
  try {
    do {
      engine.resendAgain = false;
      for (const record of failedTexts()) {
        // A drop of the plaintext or a stop ends the run: nothing goes out because of it.
        if (engine.epoch !== epoch) return;
        await deliver(record.convId, record.id).catch(() => undefined);
      }
    } while (engine.resendAgain && engine.epoch === epoch);
  } finally {
    if (engine.epoch === epoch) engine.resending = false;
  }
}

let restoring = false;

/**
 * Takes the file's texts back into the store: at the start (and then sends them), and after a
 * drop of the plaintext (without sending them for that). Needs the conversation list: an entry
 * whose conversation is unknown only because the list could not be loaded must not be dropped,
 * so until the list has loaded the texts stay in the file.
 */
export async function restoreOutbox(): Promise<void> {
  const { me, keys } = session.get();
  if (!me || !keys || restoring || !engine.outboxDue) return;
  // The recent page must be in first, so that a text the service already has is not re-added.
  if (!engine.listsLoaded || !engine.recentLoaded || engine.paused) return;
  restoring = true;
  const epoch = engine.epoch;
  const atStart = !engine.outboxRestored;
  try {
    // Read through the file's queue: after every write asked for so far.
    const entries = await loadOutbox(me.id, keys.idPriv);
    if (engine.epoch !== epoch || engine.paused) return;
    const inStore = clientIds(chat.get().messages);
    const known = new Set(chat.get().conversations.map((c) => c.id));
    const restored: MessageRecord[] = [];
    for (const entry of entries) {
      const id = entry.clientMessageId;
      if (inStore.has(id) || engine.outboxOwned.has(id) || engine.outboxHidden.has(id)) continue;
      // Taken back or dropped with its conversation: the store has dealt with it.
      engine.outboxOwned.add(id);
      if (!known.has(entry.convId)) continue;
      restored.push({
        id,
        clientMessageId: id,
        convId: entry.convId,
        senderId: me.id,
        mine: true,
        type: 'text',
        payload: entry.payload,
        broken: false,
        forged: false,
        status: 'failed',
        seq: null,
        createdAt: entry.createdAt,
        mediaRef: null,
      });
    }
    if (restored.length) {
      chat.set((state) => {
        const messages = { ...state.messages };
        for (const record of restored) {
          messages[record.convId] = mergeSorted(messages[record.convId] ?? [], [record]);
        }
        return { messages };
      });
    }
    engine.outboxDue = false;
    engine.outboxRestored = true;
    await saveOutboxFromStore();
  } finally {
    restoring = false;
  }
  if (atStart) await resendFailedTexts();
}

export type { OutboxEntry };
