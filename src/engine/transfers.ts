// How far each media transfer has come, in a store of its own: a progress tick redraws only
// the tile that reads it, not every screen that reads the messages.
import { createStore } from '../core';

export interface TransfersState {
  /** The uploaded fraction, 0 to 1, of each own media message while it uploads, by `clientMessageId`. */
  uploads: Record<string, number>;
  /** The downloaded fraction, 0 to 1, of each media message being opened, by `clientMessageId`. */
  downloads: Record<string, number>;
}

type Direction = keyof TransfersState;

export const transfers = createStore<TransfersState>({ uploads: {}, downloads: {} });

function setProgress(direction: Direction, clientMessageId: string, fraction: number): void {
  transfers.set((state) => ({
    [direction]: { ...state[direction], [clientMessageId]: fraction },
  }));
}

function end(direction: Direction, clientMessageId: string): void {
  if (!(clientMessageId in transfers.get()[direction])) return;
  transfers.set((state) => {
    const { [clientMessageId]: _ended, ...rest } = state[direction];
    return { [direction]: rest };
  });
}

export const setUploadProgress = (clientMessageId: string, fraction: number) =>
  setProgress('uploads', clientMessageId, fraction);
export const endUpload = (clientMessageId: string) => end('uploads', clientMessageId);
export const setDownloadProgress = (clientMessageId: string, fraction: number) =>
  setProgress('downloads', clientMessageId, fraction);
export const endDownload = (clientMessageId: string) => end('downloads', clientMessageId);

export function forgetTransfers(): void {
  transfers.set({ uploads: {}, downloads: {} });
}
