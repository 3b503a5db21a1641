// Unsent own texts and the outbox file: the file holds every one of them, so that a text typed
// without a connection survives a restart; at the start they come back from it.
import { loadOutbox, updateOutbox, type OutboxEntry } from './outbox';
import { mergeSorted } from './sortOrder';
import type { EngineState } from './state';

import type { MessageRecord, TextRecord } from './types';

type Messages = Readonly<Record<string, readonly MessageRecord[]>>;

function isUnsentText(record: MessageRecord): record is TextRecord & { payload: object } {
  return (
    record.mine &&
    record.type === 'text' &&
    record.seq === null &&
    (record.status === 'pending' || record.status === 'failed') &&
    !record.refused &&
    record.payload !== null
  );
}

export function outboxEntries(messages: Messages): OutboxEntry[] {
  const entries: OutboxEntry[] = [];
  for (const list of Object.values(messages)) {
    for (const record of list) {
      if (!isUnsentText(record)) continue;
      entries.push({
        convId: record.convId,
        clientMessageId: record.clientMessageId,
        createdAt: record.createdAt,
        payload: record.payload,
      });
    }
  }
  return entries;
}

function clientIds(messages: Messages): Set<string> {
  const ids = new Set<string>();
  for (const list of Object.values(messages)) {
    for (const record of list) ids.add(record.clientMessageId);
  }
  return ids;
}

/**
 * Writes the store's unsent texts into the file, keeping the file's entries that are not the
 * store's (not restored yet, taken out with the plaintext, or of a cleared conversation).
 */
export function saveOutboxFromStore(engine: EngineState): Promise<void> {
  const { me, keys } = engine.session.get();
  if (!me || !keys) return Promise.resolve();
  const messages = engine.chat.get().messages;
  const own = outboxEntries(messages);
  const inStore = clientIds(messages);
  for (const entry of own) engine.outboxOwned.add(entry.clientMessageId);
  const owned = new Set(engine.outboxOwned);
  return updateOutbox(engine.files, me.id, keys.idPriv, (inFile) => [
    ...own,
    ...inFile.filter(
      (entry) => !inStore.has(entry.clientMessageId) && !owned.has(entry.clientMessageId),
    ),
  ]);
}

/** The unsent texts of `messages` leave the store but stay in the file, as the file's own. */
export function setAsideUnsent(engine: EngineState, messages: Messages): OutboxEntry[] {
  const entries = outboxEntries(messages);
  for (const entry of entries) engine.outboxOwned.delete(entry.clientMessageId);
  return entries;
}

function restoredRecord(
  entry: OutboxEntry,
  senderId: string,
  status: 'pending' | 'failed',
): TextRecord {
  return {
    id: entry.clientMessageId,
    clientMessageId: entry.clientMessageId,
    convId: entry.convId,
    senderId,
    mine: true,
    type: 'text',
    payload: entry.payload,
    broken: false,
    forged: false,
    status,
    seq: null,
    createdAt: entry.createdAt,
    mediaRef: null,
  };
}

/**
 * Takes the file's texts back into the store: after the start as "pending", to be sent as soon
 * as the service answers, and after a drop of the plaintext as "failed" (not sent for that,
 * unless the connection came back meanwhile). An entry whose conversation is unknown is dropped
 * only once the conversation list has loaded: until then it may only be unknown because the
 * list could not be loaded. A copy that the service already holds replaces the restored record
 * when a page brings it.
 */
export async function restoreOutbox(
  engine: EngineState,
  resend: () => Promise<void>,
): Promise<void> {
  const { me, keys } = engine.session.get();
  if (!me || !keys || engine.outbox !== 'due' || engine.paused) return;
  engine.outbox = 'restoring';
  const epoch = engine.epoch;
  const atStart = !engine.outboxRestored;
  let resendNow = false;
  try {
    // Read through the file's queue: after every write asked for so far.
    const entries = await loadOutbox(engine.files, me.id, keys.idPriv);
    if (engine.epoch !== epoch || engine.paused) return;
    const inStore = clientIds(engine.chat.get().messages);
    const known = new Set(engine.chat.get().conversations.map((c) => c.id));
    const restored: TextRecord[] = [];
    for (const entry of entries) {
      const id = entry.clientMessageId;
      if (inStore.has(id) || engine.outboxOwned.has(id) || engine.outboxHidden.has(id)) continue;
      // Taken back or gone with its conversation: the store has dealt with it either way.
      engine.outboxOwned.add(id);
      if (engine.listsLoaded && !known.has(entry.convId)) continue;
      restored.push(restoredRecord(entry, me.id, atStart ? 'pending' : 'failed'));
      if (atStart) engine.outboxWaiting.add(id);
    }
    if (restored.length) {
      engine.chat.set((state) => {
        const messages = { ...state.messages };
        for (const record of restored) {
          messages[record.convId] = mergeSorted(messages[record.convId] ?? [], [record]);
        }
        return { messages };
      });
    }
    engine.outbox = 'held';
    engine.outboxRestored = true;
    // Offline, the first successful answer sends them (`resend` after noting success).
    resendNow = (atStart && engine.chat.get().online) || engine.resendOnRestore;
    engine.resendOnRestore = false;
    if (restored.length < entries.length) await saveOutboxFromStore(engine);
  } finally {
    if (engine.epoch === epoch && engine.outbox === 'restoring') engine.outbox = 'due';
  }
  if (resendNow) await resend();
}
