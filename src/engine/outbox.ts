// The encrypted file that keeps unsent texts across restarts, one per user.
import { outboxPath } from '../account';
import { openOutbox, sealOutbox } from '../crypto';
import { files } from '../platform';
import type { TextPayload } from './payloads';
import { serialFile } from './serialFile';

export interface OutboxEntry {
  convId: string;
  clientMessageId: string;
  createdAt: number;
  payload: TextPayload;
}

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.convId === 'string' &&
    typeof entry.clientMessageId === 'string' &&
    typeof entry.createdAt === 'number' &&
    typeof entry.payload === 'object' &&
    entry.payload !== null &&
    typeof entry.payload.text === 'string'
  );
}

export async function saveOutbox(
  userId: string,
  idPriv: Uint8Array,
  entries: readonly OutboxEntry[],
): Promise<void> {
  // The list is taken now: later changes of the caller's records belong to a later save.
  const text = entries.length ? JSON.stringify(entries) : '';
  try {
    const path = outboxPath(userId);
    await serialFile(path, async () => {
      if (!text) {
        await files.remove(path);
        return;
      }
      const { nonce, ct } = sealOutbox(idPriv, text);
      await files.writeTextAtomic(path, JSON.stringify({ v: 1, nonce, ct }));
    });
  } catch (error) {
    console.warn('[outbox] mentés sikertelen', (error as Error)?.message);
  }
}

export async function loadOutbox(userId: string, idPriv: Uint8Array): Promise<OutboxEntry[]> {
  try {
    const path = outboxPath(userId);
    const text = await serialFile(path, () => files.readText(path));
    if (text === null) return [];
    const file = JSON.parse(text) as { nonce?: unknown; ct?: unknown } | null;
    if (typeof file?.nonce !== 'string' || typeof file.ct !== 'string') {
      throw new Error('Hibás sorfájl');
    }
    const list: unknown = JSON.parse(openOutbox(idPriv, { nonce: file.nonce, ct: file.ct }));
    if (!Array.isArray(list) || !list.every(isEntry)) throw new Error('Hibás sorfájl');
    return list;
  } catch (error) {
    console.warn('[outbox] betöltés sikertelen, a sor üresnek számít', (error as Error)?.message);
    return [];
  }
}

export async function wipeOutbox(userId: string): Promise<void> {
  try {
    const path = outboxPath(userId);
    await serialFile(path, () => files.remove(path));
  } catch {
    // Ignored: the account is gone either way.
  }
}
