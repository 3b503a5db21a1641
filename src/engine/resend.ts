// Failed texts go out again by themselves when the service answers again after being
// unreachable, and once after the start's restore.
import { deliver } from './delivery';
import type { EngineState, RunState } from './state';

import type { MessageRecord } from './types';

function failedTexts(engine: EngineState): MessageRecord[] {
  const due: MessageRecord[] = [];
  for (const list of Object.values(engine.chat.get().messages)) {
    for (const record of list) {
      const waiting = engine.outboxWaiting.has(record.clientMessageId);
      const unsent = record.status === 'failed' || waiting;
      if (
        record.mine &&
        record.type === 'text' &&
        unsent &&
        record.seq === null &&
        !record.refused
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
export async function resendFailedTexts(engine: EngineState): Promise<void> {
  // The file's texts are out of the store (a lock): they go once they are back.
  if (engine.outbox !== 'held') engine.resendOnRestore = true;
  if (engine.resend !== 'idle') {
    engine.resend = 'again';
    return;
  }
  const epoch = engine.epoch;
  try {
    do {
      engine.resend = 'running';
      for (const record of failedTexts(engine)) {
        // A drop of the plaintext or a stop ends the run: nothing goes out because of it.
        if (engine.epoch !== epoch) return;
        engine.outboxWaiting.delete(record.clientMessageId);
        await deliver(engine, record.convId, record.id).catch(() => undefined);
      }
    } while ((engine.resend as RunState) === 'again' && engine.epoch === epoch);
  } finally {
    if (engine.epoch === epoch) engine.resend = 'idle';
  }
}
