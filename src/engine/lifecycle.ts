// Starting, stopping, pausing and forgetting: the engine's life with the session.
import { certifyDevice, session, setSessionEndedHandler, type SessionEnd } from '../account';
import { forgetDerivedKeys } from '../crypto';
import { appState } from '../platform';
import { emptyMeta, loadMeta, saveMeta, wipeMeta } from './meta';
import { engineMedia, quietly } from './media';
import { setSendSide } from './online';
import { wipeOutbox } from './outbox';
import { resendFailedTexts } from './resend';
import { searchSettings } from './settingsSearch';
import { engine } from './state';
import { chat, initialChatState, scrubPayloads } from './store';
import { deleteExpiredOwn, SWEEP_INTERVAL_MS, sweepExpired } from './sweep';
import { pollOnce, refreshActivity, refreshLists } from './sync';
import { forgetTransfers } from './transfers';
import type { GoneHandler, IncomingHandler, MessageRecord } from './types';
import { restoreOutbox, setAsideUnsent } from './unsentTexts';
import { startWake, stopWake } from './wake';

function restoreUnsent(): void {
  void restoreOutbox(resendFailedTexts);
}

export function asMarks(ids: readonly string[]): Record<string, true> {
  const marks: Record<string, true> = {};
  for (const id of ids) marks[id] = true;
  return marks;
}

export async function startEngine(): Promise<void> {
  if (!session.get().keys) return;
  // Phones registered before devices were certified do it at their next start.
  void certifyDevice();
  const epoch = engine.epoch;
  const meta = await loadMeta();
  if (engine.epoch !== epoch) return;
  engine.meta = meta;
  chat.set({
    readIds: asMarks(meta.readIds),
    verified: { ...meta.verified },
    cleared: { ...meta.cleared },
    consumed: asMarks(meta.consumed),
    deviceNotices: { ...meta.deviceNotices },
    settings: { ...meta.settings },
  });
  await refreshLists();
  await pollOnce(true);
  if (engine.epoch !== epoch) return;
  restoreUnsent();
  void refreshActivity();
  void deleteExpiredOwn();
  void searchSettings();
  chat.set({ ready: true });
  engine.pollTimer ??= setInterval(() => void pollOnce(), engine.pollPeriod);
  engine.sweepTimer ??= setInterval(sweepExpired, SWEEP_INTERVAL_MS);
  engine.foreground ??= appState.subscribe((state) => {
    if (state === 'active') {
      void pollOnce();
      startWake();
    } else {
      // The channel is kept only while the app is in front.
      stopWake();
    }
  });
  startWake();
}

/** Forgets what came from the stream; raising the epoch makes answers still on the way void. */
function forgetStream(): void {
  engine.epoch++;
  engine.polling = false;
  engine.cursor = '0';
  engine.oldestSeq.clear();
  engine.historyLoading.clear();
  engine.historyAhead.clear();
  engine.wireCache.clear();
  engine.deleted.clear();
  engine.recentLoaded = false;
  engine.outboxDue = true;
  engine.restoring = false;
  engine.resending = false;
  engine.resendAgain = false;
  engine.resendOnRestore = false;
  engine.searchingSettings = false;
  engine.outboxWaiting.clear();
}

export function stopEngine(): void {
  stopWake();
  if (engine.pollTimer) clearInterval(engine.pollTimer);
  if (engine.sweepTimer) clearInterval(engine.sweepTimer);
  engine.pollTimer = undefined;
  engine.sweepTimer = undefined;
  engine.foreground?.();
  engine.foreground = undefined;
  forgetStream();
  engine.sessionRun++;
  engine.listsLoaded = false;
  engine.announcedUpTo.clear();
  engine.recipients.clear();
  forgetTransfers();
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
  void wipeMeta().then(() => (keep ? saveMeta(kept) : undefined));

  quietly(() => engineMedia().purgeTemp());
  quietly(() => engineMedia().dropMediaConfig());
  scrubPayloads(chat.get().messages);
  chat.set(initialChatState());
}

function noteAnnounced(messages: Record<string, MessageRecord[]>): void {
  for (const [convId, list] of Object.entries(messages)) {
    for (const record of list) {
      if (record.seq !== null && record.seq > (engine.announcedUpTo.get(convId) ?? -1)) {
        engine.announcedUpTo.set(convId, record.seq);
      }
    }
  }
}

/** The app lock: forget every decrypted message; the next poll takes them in again. */
export function dropPlaintext(): void {
  quietly(() => engineMedia().purgeTemp());
  forgetStream();
  const old = chat.get().messages;
  noteAnnounced(old);
  // The unsent texts stay in the file meanwhile, and come back after the next poll.
  setAsideUnsent(old);
  chat.set({ messages: {}, older: {}, olderLoading: {} });
  scrubPayloads(old);
}

export function pausePolling(paused: boolean): void {
  engine.paused = paused;
}

export function setIncomingHandler(handler: IncomingHandler | undefined | null): void {
  engine.incomingHandler = handler ?? undefined;
}

export function setGoneHandler(handler: GoneHandler | undefined | null): void {
  engine.goneHandler = handler ?? undefined;
}

export function setActiveConv(convId: string | undefined | null): void {
  engine.activeConv = convId ?? undefined;
}

/** The session's end; a deleted account's outbox file goes after every write already asked for. */
function endSession(end: SessionEnd): Promise<void> | void {
  stopEngine();
  if (end.deletedUserId) return wipeOutbox(end.deletedUserId);
}

setSessionEndedHandler(endSession);
setSendSide({ resend: () => void resendFailedTexts(), restore: restoreUnsent });
