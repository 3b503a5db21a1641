// A phone that never saw a conversation's settings being made looks for them in its history.
import { checkAndOpen } from './apply';
import { saveMeta, type KeptSettings } from './meta';
import { parseContent } from './payloads';
import type { EngineState } from './state';

/** Pages of history one search may read per conversation, so that it always ends. */
const MAX_SEARCH_PAGES = 500;

function keep(engine: EngineState, convId: string, found: KeptSettings): void {
  const kept = engine.meta.settings[convId] ?? {};
  const next: KeptSettings = { ...kept };
  if (found.ttl && found.ttl.seq > (kept.ttl?.seq ?? -1)) next.ttl = found.ttl;
  if (found.theme && found.theme.seq > (kept.theme?.seq ?? -1)) next.theme = found.theme;
  if (found.searched) next.searched = true;
  engine.meta.settings = { ...engine.meta.settings, [convId]: next };
  void saveMeta(engine.files, engine.meta);
  engine.chat.set((state) => ({ settings: { ...state.settings, [convId]: next } }));
}

/**
 * A phone that has not seen a conversation's settings being made (a new phone, or one whose
 * first page did not reach them) looks for them once in the older history: page by page down
 * from what the first page holds, opening only the events, until it has found the latest time
 * and theme or reached the first message. Nothing of it goes into the message lists.
 */
export async function searchSettings(engine: EngineState): Promise<void> {
  if (engine.searchingSettings) return;
  engine.searchingSettings = true;
  const epoch = engine.epoch;
  try {
    for (const conversation of engine.chat.get().conversations) {
      const convId = conversation.id;
      const kept = engine.meta.settings[convId];
      const start = engine.oldestSeq.get(convId);
      if (kept?.searched || (kept?.ttl && kept.theme)) continue;
      if (!engine.chat.get().older[convId] || start === undefined) continue;
      let before: number = start;
      const found: KeptSettings = {};
      for (let page = 0; page < MAX_SEARCH_PAGES; page++) {
        const { me, keys } = engine.session.get();
        if (!me || !keys || engine.paused || engine.epoch !== epoch) return;
        const history = await engine.api.request('history', {
          query: { conversationId: convId, before },
        });
        if (engine.epoch !== epoch) return;
        const opener = {
          userId: me.id,
          deviceId: keys.deviceId,
          devPriv: keys.devPriv,
          idPriv: keys.idPriv,
        };
        let lowest: number = before;
        for (const wire of history.messages) {
          if (typeof wire.seq === 'number' && wire.seq < lowest) lowest = wire.seq;
          if (wire.type !== 'event' || typeof wire.seq !== 'number') continue;
          const signingKey =
            wire.senderId === me.id
              ? me.identitySigningPublicKey
              : conversation.other.identitySigningPublicKey;
          const { forged, opened } = checkAndOpen(wire, signingKey, opener);
          const content = parseContent('event', !forged && opened?.ok ? opened.payload : null);
          const event = content.type === 'event' ? content.payload?.event : undefined;
          if (event?.kind === 'ttl' && wire.seq > (found.ttl?.seq ?? -1)) {
            found.ttl = { ms: event.ms, seq: wire.seq };
          } else if (event?.kind === 'theme' && wire.seq > (found.theme?.seq ?? -1)) {
            found.theme = { theme: event.theme, seq: wire.seq };
          }
        }
        const both = Boolean((found.ttl || kept?.ttl) && (found.theme || kept?.theme));
        if (both || !history.hasMore || lowest >= before) {
          keep(engine, convId, { ...found, searched: true });
          break;
        }
        before = lowest;
      }
    }
  } catch (error) {
    // Looked for again at the next start.
    console.warn(
      '[chat] a beszélgetés beállításainak keresése sikertelen',
      (error as Error)?.message,
    );
  } finally {
    if (engine.epoch === epoch) engine.searchingSettings = false;
  }
}
