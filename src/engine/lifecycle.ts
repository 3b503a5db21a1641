// Starting, stopping, pausing and forgetting: the engine's life with the session.
import type { SessionEnd } from '../account';
import { forgetDerivedKeys } from '../crypto';
import { emptyMeta, loadMeta, saveMeta, wipeMeta } from './meta';
import { quietly } from './media';
import { wipeOutbox } from './outbox';
import { resendFailedTexts } from './resend';
import { searchSettings } from './settingsSearch';
import type { EngineState } from './state';
import { initialChatState, scrubPayloads } from './store';
import { deleteExpiredOwn, SWEEP_INTERVAL_MS, sweepExpired } from './sweep';
import { pollOnce, refreshActivity, refreshLists } from './sync';
import { forgetTransfers } from './transfers';
import type { MessageRecord } from './types';
import { restoreOutbox, setAsideUnsent } from './unsentTexts';
import { startWake, stopWake } from './wake';

export function restoreUnsent(engine: EngineState): void {
  void restoreOutbox(engine, () => resendFailedTexts(engine));
}

/**
 * Turns a saved list into a lookup by id. Duplicates fold together: ['a', 'a', 'b'] becomes { a:
 * true, b: true }.
 */
export function asMarks(ids: readonly string[]): Record<string, true> {
  const marks: Record<string, true> = {};
  for (const id of ids) marks[id] = true;
  return marks;
}

export async function startEngine(engine: EngineState): Promise<void> {
  if (!engine.session.get().keys) return;
  if (engine.status === 'stopped') engine.status = 'starting';
  // Phones registered before devices were certified do it at their next start.
  void engine.session.certifyDevice();
  const epoch = engine.epoch;
  const meta = await loadMeta(engine.files);
  if (engine.epoch !== epoch) return;
  engine.meta = meta;
  engine.chat.set({
    readIds: asMarks(meta.readIds),
    verified: { ...meta.verified },
    cleared: { ...meta.cleared },
    consumed: asMarks(meta.consumed),
    deviceNotices: { ...meta.deviceNotices },
    settings: { ...meta.settings },
  });
  await refreshLists(engine);
  await pollOnce(engine, true);
  if (engine.epoch !== epoch) return;
  restoreUnsent(engine);
  void refreshActivity(engine);
  void deleteExpiredOwn(engine);
  void searchSettings(engine);
  engine.chat.set({ ready: true });
  engine.status = 'running';
  engine.pollTimer ??= setInterval(() => void pollOnce(engine), engine.pollPeriod);
  engine.sweepTimer ??= setInterval(() => sweepExpired(engine), SWEEP_INTERVAL_MS);
  engine.foreground ??= engine.platform.appState.subscribe((state) => {
    if (state === 'active') {
      void pollOnce(engine);
      startWake(engine);
    } else {
      // The channel is kept only while the app is in front.
      stopWake(engine);
    }
  });
  startWake(engine);
}

/** Forgets what came from the stream; raising the epoch makes answers still on the way void. */
function forgetStream(engine: EngineState): void {
  engine.epoch++;
  engine.poll = 'idle';
  engine.cursor = '0';
  engine.oldestSeq.clear();
  engine.historyLoading.clear();
  engine.historyAhead.clear();
  engine.wireCache.clear();
  engine.deleted.clear();
  engine.recentLoaded = false;
  engine.outbox = 'due';
  engine.resend = 'idle';
  engine.resendOnRestore = false;
  engine.searchingSettings = false;
  engine.outboxWaiting.clear();
}

export function stopEngine(engine: EngineState): void {
  stopWake(engine);
  engine.status = 'stopped';
  if (engine.pollTimer) clearInterval(engine.pollTimer);
  if (engine.sweepTimer) clearInterval(engine.sweepTimer);
  engine.pollTimer = undefined;
  engine.sweepTimer = undefined;
  engine.foreground?.();
  engine.foreground = undefined;
  forgetStream(engine);
  engine.sessionRun++;
  engine.listsLoaded = false;
  engine.announcedUpTo.clear();
  engine.recipients.clear();
  forgetTransfers(engine.transfers);
  // The derived public keys of the ended session's private keys go with it.
  forgetDerivedKeys();
  engine.outboxOwned = new Set();
  engine.outboxHidden = new Set();
  engine.outboxRestored = false;

  const { cleared, consumed, expiredOwn, settings } = engine.meta;
  engine.meta = emptyMeta();
  const kept = { ...emptyMeta(), cleared, consumed, expiredOwn, settings };
  const keep =
    Object.keys(cleared).length > 0 ||
    consumed.length > 0 ||
    Object.keys(expiredOwn).length > 0 ||
    Object.keys(settings).length > 0;
  void wipeMeta(engine.files).then(() => (keep ? saveMeta(engine.files, kept) : undefined));

  quietly(() => engine.media.purgeTemp());
  quietly(() => engine.media.dropMediaConfig());
  scrubPayloads(engine.chat.get().messages);
  engine.chat.set(initialChatState());
}

function noteAnnounced(engine: EngineState, messages: Record<string, MessageRecord[]>): void {
  for (const [convId, list] of Object.entries(messages)) {
    for (const record of list) {
      if (record.seq !== null && record.seq > (engine.announcedUpTo.get(convId) ?? -1)) {
        engine.announcedUpTo.set(convId, record.seq);
      }
    }
  }
}

/** The app lock: forget every decrypted message; the next poll takes them in again. */
export function dropPlaintext(engine: EngineState): void {
  quietly(() => engine.media.purgeTemp());
  forgetStream(engine);
  const old = engine.chat.get().messages;
  noteAnnounced(engine, old);
  // The unsent texts stay in the file meanwhile, and come back after the next poll.
  setAsideUnsent(engine, old);
  engine.chat.set({ messages: {}, older: {}, olderLoading: {} });
  scrubPayloads(old);
}

/** The session's end; a deleted account's outbox file goes after every write already asked for. */
export function endSession(engine: EngineState, end: SessionEnd): Promise<void> | void {
  stopEngine(engine);
  if (end.deletedUserId) return wipeOutbox(engine.files, end.deletedUserId);
}
