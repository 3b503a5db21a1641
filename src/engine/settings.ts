// A conversation's disappearing time and theme outlive the events that set them: the newest of
// each that this device took in is kept, for when the list no longer holds it (after a restart
// or a lock only the newest messages come back, and a long history is loaded only on request).
import { saveMeta, type KeptSettings } from './meta';
import type { EngineState } from './state';

import type { MessageRecord } from './types';

/** Keeps what the given records, newly taken in or just sent, set; older events change nothing. */
export function keepSettings(engine: EngineState, records: Iterable<MessageRecord>): void {
  const settings = { ...engine.meta.settings };
  let changed = false;
  for (const record of records) {
    if (record.type !== 'event' || record.seq === null || record.forged || !record.payload) {
      continue;
    }
    const { event } = record.payload;
    const kept: KeptSettings = settings[record.convId] ?? {};
    let next = kept;
    if (event.kind === 'ttl' && record.seq > (kept.ttl?.seq ?? -1)) {
      next = { ...kept, ttl: { ms: event.ms, seq: record.seq } };
    } else if (event.kind === 'theme' && record.seq > (kept.theme?.seq ?? -1)) {
      next = { ...kept, theme: { theme: event.theme, seq: record.seq } };
    }
    if (next !== kept) {
      settings[record.convId] = next;
      changed = true;
    }
  }
  if (!changed) return;
  engine.meta.settings = settings;
  void saveMeta(engine.files, engine.meta);
  engine.chat.set({ settings });
}
