import type { Account } from '../account';
import type { Device } from '../device';
import type { Engine } from '../engine';

/**
 * Connects the units to each other, the one place that does: loading a unit wires nothing. The
 * session's end stops the engine, and the foreground rule holds before any notification can
 * arrive.
 */
export function wireUnits(
  engine: Pick<Engine, 'endSession'>,
  account: Pick<Account, 'startSession'>,
  device: Pick<Device, 'initForegroundRule'>,
): void {
  account.startSession({ onEnded: engine.endSession });
  device.initForegroundRule();
}
