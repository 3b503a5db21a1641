// Test helper: a phone with the account unit and what it needs, made as the app makes them, in
// the test's one module registry.
import { withDevice } from '../../device/testing/phone';
import {
  makePhone as makeEnginePhone,
  newPhoneRoot,
  type Phone as EnginePhone,
} from '../../engine/testing/phones';
import type { Device } from '../../device';
import { createNodePhone } from '../../platform/nodeControls';

export interface Phone extends EnginePhone {
  dir: string;
  device: Device;
}

/** The phone's engine is made and wired as the app's, so that the session's end reaches it. */
export function makePhone(apiUrl: string, dir = newPhoneRoot()): Phone {
  const phone = makeEnginePhone({ url: apiUrl, now: () => Date.now() }, dir, createNodePhone(dir));
  return withDevice(Object.assign(phone, { dir }));
}
