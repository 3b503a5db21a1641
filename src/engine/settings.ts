// A conversation's disappearing time and theme outlive the events that set them: the newest of
// each that this device took in is kept, for when the list no longer holds it (after a restart
// or a lock only the newest messages come back, and a long history is loaded only on request).
import { saveMeta, type KeptSettings } from './meta';
import { engine } from './state';
import { chat } from './store';

export function keepSettings(convIds: Iterable<string>): void {
  const { messages } = chat.get();
  const settings = { ...engine.meta.settings };
  let changed = false;
  for (const convId of convIds) {
    const kept: KeptSettings = settings[convId] ?? {};
    let next = kept;
    for (const record of messages[convId] ?? []) {
      if (record.type !== 'event' || record.seq === null || record.forged || !record.payload) {
        continue;
      }
      const { event } = record.payload;
      if (event.kind === 'ttl' && record.seq > (next.ttl?.seq ?? -1)) {
        next = { ...next, ttl: { ms: event.ms, seq: record.seq } };
      } else if (event.kind === 'theme' && record.seq > (next.theme?.seq ?? -1)) {
        next = { ...next, theme: { theme: event.theme, seq: record.seq } };
      }
    }
    if (next !== kept) {
      settings[convId] = next;
      changed = true;
    }
  }
  if (!changed) return;
  engine.meta.settings = settings;
  void saveMeta(engine.meta);
  chat.set({ settings });
}
