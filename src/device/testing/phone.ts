// Test helper: an engine phone of the shared test world that also loads this unit, in the same
// module registry, with a presenter that records its toasts and the conversations opened.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadEnginePhone, type Phone, type World } from '../../engine/testing/phones';
import type { NotifyPresenter } from '../notify';

export interface DevicePhone extends Phone {
  device: typeof import('../index');
  /** What announcing shows through: a text is its translation key; it records the rest. */
  present: NotifyPresenter;
  /** The toasts shown. */
  toasts: string[];
  /** The conversations opened from taps, in order. */
  openedChats: string[];
  /** This unit's clock: starts at the world's time and moves only when told. */
  clock: { now(): number; advance(ms: number): void };
}

const loaded: DevicePhone[] = [];

/** `root` given: the same phone started again, with the files it kept. */
export function loadDevicePhone(
  world: World,
  root = mkdtempSync(join(tmpdir(), 'norla-phone-')),
): DevicePhone {
  const phone = loadEnginePhone({ url: world.relay.url, now: world.now }, root, () => ({
    device: jest.requireActual<DevicePhone['device']>('../index'),
  }));
  phone.device.initForegroundRule();
  let at = world.now();
  phone.controls.setClock(() => at);
  const toasts: string[] = [];
  const openedChats: string[] = [];
  const devicePhone: DevicePhone = {
    ...phone,
    present: {
      text: (key) => key,
      toast: (text) => void toasts.push(text),
      openChat: (id) => void openedChats.push(id),
    },
    toasts,
    openedChats,
    clock: { now: () => at, advance: (ms) => void (at += ms) },
  };
  loaded.push(devicePhone);
  return devicePhone;
}

/** Stops the engines of the phones loaded here; the world removes nothing of theirs. */
export function stopDevicePhones(): void {
  for (const phone of loaded.splice(0)) {
    phone.device.stopNotify();
    phone.engine.stop();
  }
}
