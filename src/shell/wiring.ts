import { sessionAuth, startSession } from '../account';
import { configureAuth } from '../api';
import { initForegroundRule } from '../device';
import type { Engine } from '../engine';

/**
 * Connects the units to each other, the one place that does: loading a unit wires nothing. The
 * API client gets the session's token hooks, the session's end stops the engine, and the
 * foreground rule holds before any notification can arrive.
 */
export function wireUnits(engine: Pick<Engine, 'endSession'>): void {
  configureAuth(sessionAuth);
  startSession({ onEnded: engine.endSession });
  initForegroundRule();
}
