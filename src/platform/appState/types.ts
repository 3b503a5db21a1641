/** "active" in the foreground; "inactive" while the system covers the app; "background" otherwise. */
export type AppStateValue = 'active' | 'background' | 'inactive';

export interface AppState {
  current(): AppStateValue;
  /** Calls `listener` on every change of the state; returns the unsubscribe function. */
  subscribe(listener: (state: AppStateValue) => void): () => void;
}
