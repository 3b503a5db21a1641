// Test helper: an engine phone of the shared test world that also loads this unit, in the same
// module registry, with a presenter that records its toasts and the conversations opened.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadPhone } from '../../core/testing/phone';
import type { Phone, World } from '../../engine/testing/phones';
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
  const phone = loadPhone(world.relay.url, root, () => ({
    root,
    controls: jest.requireActual<Phone['controls']>('../../platform/nodeControls'),
    account: jest.requireActual<Phone['account']>('../../account'),
    api: jest.requireActual<Phone['api']>('../../api'),
    crypto: jest.requireActual<Phone['crypto']>('../../crypto'),
    engine: jest.requireActual<Phone['engine']>('../../engine'),
    media: jest.requireActual<Phone['media']>('../../media'),
    platform: jest.requireActual<Phone['platform']>('../../platform'),
    timing: jest.requireActual<typeof import('../../media/timing')>('../../media/timing').timing,
    state: jest.requireActual<typeof import('../../engine/state')>('../../engine/state').engine,
    sweepExpired:
      jest.requireActual<typeof import('../../engine/sweep')>('../../engine/sweep').sweepExpired,
    device: jest.requireActual<DevicePhone['device']>('../index'),
    setDeviceClock: jest.requireActual<typeof import('../clock')>('../clock').setDeviceClock,
  }));
  let at = world.now();
  const { setDeviceClock, ...rest } = phone;
  setDeviceClock(() => at);
  rest.engine.setEngineClock(world.now);
  const toasts: string[] = [];
  const openedChats: string[] = [];
  const devicePhone: DevicePhone = {
    ...rest,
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
    phone.engine.stopEngine();
  }
}
