// How far each media transfer has come, in a store of its own: a progress tick redraws only
// the tile that reads it, not every screen that reads the messages.
import { createStore } from '../core';

export interface TransfersState {
  /** The uploaded fraction, 0 to 1, of each own media message while it uploads, by `clientMessageId`. */
  uploads: Record<string, number>;
}

export const transfers = createStore<TransfersState>({ uploads: {} });

export function setUploadProgress(clientMessageId: string, fraction: number): void {
  transfers.set((state) => ({ uploads: { ...state.uploads, [clientMessageId]: fraction } }));
}

export function endUpload(clientMessageId: string): void {
  if (!(clientMessageId in transfers.get().uploads)) return;
  transfers.set((state) => {
    const { [clientMessageId]: _ended, ...uploads } = state.uploads;
    return { uploads };
  });
}

export function forgetTransfers(): void {
  transfers.set({ uploads: {} });
}
