// The encrypted file that keeps unsent texts across restarts, one per user.
import { openOutbox, sealOutbox } from '../crypto';
import type { Files } from '../platform';
import { isRecord } from '../protocol';
import type { TextPayload } from './payloads';
import { serialFile } from './serialFile';

export interface OutboxEntry {
  convId: string;
  clientMessageId: string;
  createdAt: number;
  payload: TextPayload;
}

/** The encrypted outbox file of one user, in the document folder. */
export function outboxPath(files: Files, userId: string): string {
  return files.join(files.documentDir(), `norla-outbox-${userId}.json`);
}

function isEntry(value: unknown): value is OutboxEntry {
  if (!isRecord(value) || !isRecord(value.payload)) return false;
  return (
    typeof value.convId === 'string' &&
    typeof value.clientMessageId === 'string' &&
    typeof value.createdAt === 'number' &&
    typeof value.payload.text === 'string'
  );
}

const LOAD_FAILED = '[outbox] betöltés sikertelen, a sor üresnek számít';

async function write(files: Files, path: string, idPriv: Uint8Array, text: string): Promise<void> {
  if (!text) {
    await files.remove(path);
    return;
  }
  const { nonce, ct } = sealOutbox(idPriv, text);
  await files.writeTextAtomic(path, JSON.stringify({ v: 1, nonce, ct }));
}

/** The file's entries; a missing file is empty, any other failure is logged and counts as empty. */
async function read(files: Files, path: string, idPriv: Uint8Array): Promise<OutboxEntry[]> {
  try {
    const text = await files.readText(path);
    if (text === null) return [];
    const file = JSON.parse(text) as { nonce?: unknown; ct?: unknown } | null;
    if (typeof file?.nonce !== 'string' || typeof file.ct !== 'string') {
      throw new Error('Hibás sorfájl');
    }
    const list: unknown = JSON.parse(openOutbox(idPriv, { nonce: file.nonce, ct: file.ct }));
    if (!Array.isArray(list) || !list.every(isEntry)) throw new Error('Hibás sorfájl');
    return list;
  } catch (error) {
    console.warn(LOAD_FAILED, (error as Error)?.message);
    return [];
  }
}

export async function saveOutbox(
  files: Files,
  userId: string,
  idPriv: Uint8Array,
  entries: readonly OutboxEntry[],
): Promise<void> {
  // The list is taken now: later changes of the caller's records belong to a later save.
  const text = entries.length ? JSON.stringify(entries) : '';
  try {
    const path = outboxPath(files, userId);
    await serialFile(path, () => write(files, path, idPriv, text));
  } catch (error) {
    console.warn('[outbox] mentés sikertelen', (error as Error)?.message);
  }
}

/**
 * Reads the file and writes what `change` makes of its entries, as one step of the file's
 * queue, so that no other write can land between the two.
 */
export async function updateOutbox(
  files: Files,
  userId: string,
  idPriv: Uint8Array,
  change: (inFile: OutboxEntry[]) => readonly OutboxEntry[],
): Promise<void> {
  try {
    const path = outboxPath(files, userId);
    await serialFile(path, async () => {
      const entries = change(await read(files, path, idPriv));
      await write(files, path, idPriv, entries.length ? JSON.stringify(entries) : '');
    });
  } catch (error) {
    console.warn('[outbox] mentés sikertelen', (error as Error)?.message);
  }
}

export async function loadOutbox(
  files: Files,
  userId: string,
  idPriv: Uint8Array,
): Promise<OutboxEntry[]> {
  try {
    const path = outboxPath(files, userId);
    return await serialFile(path, () => read(files, path, idPriv));
  } catch (error) {
    console.warn(LOAD_FAILED, (error as Error)?.message);
    return [];
  }
}

export async function wipeOutbox(files: Files, userId: string): Promise<void> {
  try {
    const path = outboxPath(files, userId);
    await serialFile(path, () => files.remove(path));
  } catch {
    // Ignored: the account is gone either way.
  }
}
