// How far each media transfer has come, in a store of its own: a progress tick redraws only
// the tile that reads it, not every screen that reads the messages.
import { createStore, type Store } from '../core';

export interface TransfersState {
  /** The uploaded fraction, 0 to 1, of each own media message while it uploads, by `clientMessageId`. */
  uploads: Record<string, number>;
  /** The downloaded fraction, 0 to 1, of each media message being opened, by `clientMessageId`. */
  downloads: Record<string, number>;
}

type Direction = keyof TransfersState;

export type TransfersStore = Store<TransfersState>;

export function createTransfersStore(): TransfersStore {
  return createStore<TransfersState>({ uploads: {}, downloads: {} });
}

function setProgress(
  transfers: TransfersStore,
  direction: Direction,
  clientMessageId: string,
  fraction: number,
): void {
  transfers.set((state) => ({
    [direction]: { ...state[direction], [clientMessageId]: fraction },
  }));
}

function end(transfers: TransfersStore, direction: Direction, clientMessageId: string): void {
  if (!(clientMessageId in transfers.get()[direction])) return;
  transfers.set((state) => {
    const { [clientMessageId]: _ended, ...rest } = state[direction];
    return { [direction]: rest };
  });
}

export const setUploadProgress = (
  transfers: TransfersStore,
  clientMessageId: string,
  fraction: number,
) => setProgress(transfers, 'uploads', clientMessageId, fraction);
export const endUpload = (transfers: TransfersStore, clientMessageId: string) =>
  end(transfers, 'uploads', clientMessageId);
export const setDownloadProgress = (
  transfers: TransfersStore,
  clientMessageId: string,
  fraction: number,
) => setProgress(transfers, 'downloads', clientMessageId, fraction);
export const endDownload = (transfers: TransfersStore, clientMessageId: string) =>
  end(transfers, 'downloads', clientMessageId);

export function forgetTransfers(transfers: TransfersStore): void {
  transfers.set({ uploads: {}, downloads: {} });
}
