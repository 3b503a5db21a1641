// Test helper: a phone of the shared test world with its device unit, made on the same phone's
// platform as the shell makes it, and a presenter that records its toasts and the conversations
// opened. As many as a test needs, in the test's one module registry.
import { createDevice, type Device } from '..';
import type { Phone, World } from '../../engine/testing/phones';
import type { NotifyPresenter } from '../notify';

export interface DevicePhone extends Phone {
  device: Device;
  /** What announcing shows through: a text is its translation key; it records the rest. */
  present: NotifyPresenter;
  /** The toasts shown. */
  toasts: string[];
  /** The conversations opened from taps, in order. */
  openedChats: string[];
  /** This unit's clock: starts at the world's time and moves only when told. */
  clock: { now(): number; advance(ms: number): void };
}

const made: DevicePhone[] = [];

/** Makes the device of `phone` as the shell makes it, with the foreground rule set. */
export function withDevice<P extends Phone>(phone: P): P & { device: Device } {
  const device = createDevice({
    engine: phone.engine,
    account: phone.account,
    platform: phone.platform,
  });
  device.initForegroundRule();
  return Object.assign(phone, { device });
}

/** `root` given: the same phone started again, with the files it kept. */
export function loadDevicePhone(world: World, root?: string): DevicePhone {
  const phone = withDevice(world.phone(root));
  let at = world.now();
  phone.controls.setClock(() => at);
  const toasts: string[] = [];
  const openedChats: string[] = [];
  const devicePhone: DevicePhone = Object.assign(phone, {
    present: {
      text: (key) => key,
      toast: (text) => void toasts.push(text),
      openChat: (id) => void openedChats.push(id),
    } satisfies NotifyPresenter,
    toasts,
    openedChats,
    clock: { now: () => at, advance: (ms: number) => void (at += ms) },
  });
  made.push(devicePhone);
  return devicePhone;
}

/** Stops the notifications and engines of the phones made here; the world removes their files. */
export function stopDevicePhones(): void {
  for (const phone of made.splice(0)) {
    phone.device.stopNotify();
    phone.engine.stop();
  }
}
