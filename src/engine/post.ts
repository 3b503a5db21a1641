// Posting a message to the readers that the service lists for its conversation. The list is
// kept per conversation and asked for again only when the service says it changed, or when the
// conversation list names other keys than the held list.
import { ApiError } from '../api';
import { buildOutgoing, devicePublic, type RecipientList } from '../crypto';
import { noteDevices, placeNoticesBefore } from './contactDevices';
import { heldContacts } from './keys';
import type { DeviceNotice } from './meta';
import type { Payload } from './payloads';
import { postInTurn } from './postLine';
import { checkRecipients, deviceEntry, type RecipientContext } from './recipients';
import type { EngineState } from './state';

import { refreshLists } from './sync';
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
  /** Left when this list showed a member's devices changed. */
  notices: DeviceNotice[];
}

/** Refused before anything is sealed: the keys listed are not the keys the user sees. */
export class RecipientKeyError extends Error {
  constructor() {
    super('A címzettlista más kulcsot mutat, mint a beszélgetéslista');
    this.name = 'RecipientKeyError';
  }
}

/** A verified contact's key changed: nothing goes out until the user confirms the new key. */
export class KeyChangeHoldError extends Error {
  constructor() {
    super('Az ellenőrzött partner kulcsa megváltozott; erősítsd meg az új kulcsot');
    this.name = 'KeyChangeHoldError';
  }
}

// The phone's own device key, derived once per key rather than once per send.
const ownDeviceKeys = new WeakMap<Uint8Array, string>();

function ownDeviceKey(devPriv: Uint8Array): string {
  let key = ownDeviceKeys.get(devPriv);
  if (key === undefined) {
    key = devicePublic(devPriv);
    ownDeviceKeys.set(devPriv, key);
  }
  return key;
}

function contextOf(engine: EngineState, convId: string): RecipientContext | undefined {
  const { me, keys } = engine.session.get();
  const conversation = engine.chat.get().conversations.find((c) => c.id === convId);
  if (!me || !keys || !conversation) return undefined;
  return {
    me,
    other: conversation.other,
    device: { deviceId: keys.deviceId, devicePublicKey: ownDeviceKey(keys.devPriv) },
  };
}

/** Whether the held list seals for the identity keys the conversation list names now. */
function stillNamed(recipients: RecipientList, context: RecipientContext): boolean {
  return recipients.identities.every(
    (identity) =>
      identity.identityPublicKey ===
      (identity.userId === context.me.id ? context.me : context.other).identityPublicKey,
  );
}

async function recipientsOf(engine: EngineState, convId: string, fresh: boolean): Promise<Listed> {
  const held = engine.recipients.get(convId);
  const heldContext = contextOf(engine, convId);
  if (held && !fresh && heldContext && stillNamed(held, heldContext)) {
    return { recipients: held, notices: [] };
  }
  const epoch = engine.epoch;
  const listed = await engine.api.request('conversationDevices', { params: { id: convId } });
  let context = contextOf(engine, convId);
  let check = context && checkRecipients(listed, context);
  if (check && !check.ok && check.reason === 'other-key' && engine.epoch === epoch) {
    // The friend's keys may have changed since the lists were read: read them again, and seal
    // for the new key only once the conversation list names it too (and the banner shows).
    await refreshLists(engine);
    context = contextOf(engine, convId);
    check = context && checkRecipients(listed, context);
  }
  if (engine.epoch !== epoch || !context || !check) throw new Error('A munkamenet véget ért');
  if (!check.ok) {
    if (check.reason === 'other-key') flagKeyChange(engine, context.other.id);
    throw new RecipientKeyError();
  }
  engine.recipients.set(convId, check.recipients);
  const notices = noteDevices(engine, {
    convId,
    myId: context.me.id,
    currentDevice: deviceEntry(context.device),
    certified: check.certified,
    unverified: check.unverified,
    changedKeys: engine.chat.get().keyChanged,
  });
  return { recipients: check.recipients, notices };
}

/** The service names other keys for the friend than its conversation list: warn as for a change. */
function flagKeyChange(engine: EngineState, userId: string): void {
  engine.chat.set((state) => {
    const keyChanged = { ...state.keyChanged, [userId]: true };
    return { keyChanged, sendHeld: heldContacts(engine.meta, engine.session.get().me, keyChanged) };
  });
}

function holdsSending(engine: EngineState, convId: string): boolean {
  const otherId = engine.chat.get().conversations.find((c) => c.id === convId)?.other.id;
  return otherId !== undefined && engine.chat.get().sendHeld[otherId] === true;
}

export const SESSION_ENDED = 'A munkamenet véget ért';

/** Fails when the session under which a send began has ended meanwhile. */
export function checkSession(engine: EngineState, run: number): void {
  if (engine.sessionRun !== run) throw new Error(SESSION_ENDED);
}

/**
 * Posts the record with its final payload. "DEVICE_LIST_CHANGED" lists the readers again and
 * posts anew (new encryption, the same `clientMessageId`), at most twice.
 */
export async function postWithRepeat(
  engine: EngineState,
  record: MessageRecord,
  payload: Payload,
  media?: UploadedRef,
): Promise<SendAnswer> {
  const notices: DeviceNotice[] = [];
  const run = engine.sessionRun;
  for (let attempt = 0; ; attempt++) {
    if (holdsSending(engine, record.convId)) throw new KeyChangeHoldError();
    const listed = await recipientsOf(engine, record.convId, attempt > 0);
    checkSession(engine, run);
    const recipients = listed.recipients;
    notices.push(...listed.notices);
    // The list may have shown the change that holds sending to a verified contact.
    if (holdsSending(engine, record.convId)) throw new KeyChangeHoldError();
    const keys = engine.session.get().keys;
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
      const answer = await postInTurn(engine, () => engine.api.request('sendMessage', { body }));
      if (notices.length > 0) {
        placeNoticesBefore(
          engine,
          record.convId,
          notices.map((n) => n.id),
          answer.seq,
        );
      }
      return answer;
    } catch (error) {
      const changed = error instanceof ApiError && error.code === 'DEVICE_LIST_CHANGED';
      if (!changed || attempt >= MAX_DEVICE_LIST_RETRIES) throw error;
    }
  }
}
