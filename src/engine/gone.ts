// Telling the app which messages left, so that nothing shown outside the store outlives them.
import type { EngineState } from './state';

export function reportGone(engine: EngineState, messageIds: readonly string[]): void {
  if (messageIds.length === 0 || !engine.goneHandler) return;
  try {
    engine.goneHandler(messageIds);
  } catch (error) {
    console.warn('[chat] az eltűnt üzenetek jelzése sikertelen', (error as Error)?.message);
  }
}
