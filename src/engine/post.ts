// Posting a message to the readers that the service lists for its conversation. The list is
// kept per conversation and asked for again only when the service says it changed.
import { ApiError, request } from '../api';
import { session } from '../account';
import { buildOutgoing, type RecipientList } from '../crypto';
import { noteContactDevices, ownDeviceIds, placeNoticeBefore } from './contactDevices';
import type { DeviceNotice } from './meta';
import type { Payload } from './payloads';
import { engine } from './state';
import type { MessageRecord } from './types';

const MAX_DEVICE_LIST_RETRIES = 2;

export interface SendAnswer {
  id: string;
  seq: number;
  createdAt: string;
}

export interface UploadedRef {
  mediaRef: string;
  mediaSizeBytes: number;
}

interface Listed {
  recipients: RecipientList;
  /** Left when this list showed the other member's devices grown. */
  notice?: DeviceNotice;
}

async function recipientsOf(convId: string, fresh: boolean): Promise<Listed> {
  const held = engine.recipients.get(convId);
  if (held && !fresh) return { recipients: held };
  const epoch = engine.epoch;
  const [listed, own] = await Promise.all([
    request('conversationDevices', { params: { id: convId } }),
    ownDeviceIds(),
  ]);
  if (engine.epoch !== epoch) return { recipients: listed };
  engine.recipients.set(convId, listed);
  return { recipients: listed, notice: own ? noteContactDevices(convId, listed, own) : undefined };
}

export const SESSION_ENDED = 'A munkamenet véget ért';

/** Fails when the session under which a send began has ended meanwhile. */
export function checkSession(run: number): void {
  if (engine.sessionRun !== run) throw new Error(SESSION_ENDED);
}

/**
 * Posts the record with its final payload. "DEVICE_LIST_CHANGED" lists the readers again and
 * posts anew (new encryption, the same `clientMessageId`), at most twice.
 */
export async function postWithRepeat(
  record: MessageRecord,
  payload: Payload,
  media?: UploadedRef,
): Promise<SendAnswer> {
  let notice: DeviceNotice | undefined;
  const run = engine.sessionRun;
  for (let attempt = 0; ; attempt++) {
    const listed = await recipientsOf(record.convId, attempt > 0);
    checkSession(run);
    const recipients = listed.recipients;
    notice = listed.notice ?? notice;
    const keys = session.get().keys;
    if (!keys) throw new Error('Nincsenek kulcsok');
    const body = buildOutgoing({
      conversationId: record.convId,
      clientMessageId: record.clientMessageId,
      type: record.type,
      payload,
      recipients,
      sigPriv: keys.sigPriv,
      ...(media ?? {}),
    });
    try {
      const answer = await request('sendMessage', { body });
      if (notice) placeNoticeBefore(record.convId, notice.id, answer.seq);
      return answer;
    } catch (error) {
      const changed = error instanceof ApiError && error.code === 'DEVICE_LIST_CHANGED';
      if (!changed || attempt >= MAX_DEVICE_LIST_RETRIES) throw error;
    }
  }
}
