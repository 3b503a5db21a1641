// Every own message goes this way: a pending record at once, then upload (media), post and
// "sent", or "failed". Each delivery works only on its own record, found by its id.
import { parseTime } from './serviceTime';
import { quietly } from './media';
import { handleFailure, noteSuccess } from './online';
import type { Payload } from './payloads';
import { markFailed, markPending, markSent } from './pending';
import { checkSession, postWithRepeat, type SendAnswer, type UploadedRef } from './post';
import { refusedForGood } from './refusal';
import { keepSettings } from './settings';
import type { EngineState } from './state';
import { messagesOf } from './store';
import { endUpload } from './transfers';
import { saveOutboxFromStore } from './unsentTexts';
import { isMediaRecord } from './types';
import { uploadRecord } from './upload';

const ID_TAKEN = 'A szerver egy másik üzenet azonosítójával válaszolt';

/** An answer naming another message's id would leave two records under one id. */
function heldByAnother(engine: EngineState, id: string, clientMessageId: string): boolean {
  return Object.values(engine.chat.get().messages).some((list) =>
    list.some((r) => r.id === id && r.clientMessageId !== clientMessageId),
  );
}

/** Delivers a held record by its id (first send and every retry); fails with the send's error. */
export async function deliver(engine: EngineState, convId: string, id: string): Promise<void> {
  const epoch = engine.epoch;
  const run = engine.sessionRun;
  const record = messagesOf(engine.chat, convId).find((r) => r.id === id);
  if (!record?.payload) return;
  markPending(engine, convId, id);
  let answer: SendAnswer;
  try {
    let payload: Payload = record.payload;
    let media: UploadedRef | undefined;
    if (isMediaRecord(record)) {
      ({ payload, media } = await uploadRecord(engine, record));
      checkSession(engine, run);
    }
    answer = await postWithRepeat(engine, record, payload, media);
    if (heldByAnother(engine, answer.id, record.clientMessageId)) throw new Error(ID_TAKEN);
    endUpload(engine.transfers, record.clientMessageId);
    if (engine.epoch === epoch) {
      markSent(engine, convId, id, {
        ...answer,
        createdAt: parseTime(answer.createdAt, engine.now),
      });
      keepSettings(engine, [{ ...record, seq: answer.seq }]);
    }
  } catch (error) {
    endUpload(engine.transfers, record.clientMessageId);
    // A stopped engine (or a drop of the plaintext) took the record away: nothing to mark.
    if (engine.epoch !== epoch) throw error;
    handleFailure(engine, error);
    if (refusedForGood(error)) {
      // Out of the outbox file too: a refused text is never sent again by itself.
      markFailed(engine, convId, id, true);
      if (record.type === 'text') void saveOutboxFromStore(engine);
    } else {
      // Still unsent, and so still in the outbox file: nothing there changes.
      markFailed(engine, convId, id);
    }
    throw error;
  }

  if (isMediaRecord(record) && record.localUri) {
    const localUri = record.localUri;
    quietly(() => engine.media.releaseCapture(localUri));
  }
  // The record vanished because the engine stopped or dropped its plaintext, not because the
  // user discarded it: the message stays on the service.
  if (engine.epoch !== epoch) return;
  const held = messagesOf(engine.chat, convId).some(
    (r) => r.id === answer.id || r.clientMessageId === record.clientMessageId,
  );
  if (!held) {
    engine.api.request('deleteMessage', { params: { id: answer.id } }).catch((error: unknown) => {
      console.warn(
        '[chat] elvetett üzenet szerveres törlése sikertelen',
        (error as Error)?.message,
      );
    });
    return;
  }
  if (record.type === 'text') void saveOutboxFromStore(engine);
  noteSuccess(engine);
}
