// Test helper: a phone with the account unit and what it needs, loaded as the app loads them.
import { newPhoneRoot } from '../../core/testing/phone';
import { loadEnginePhone, type Phone as EnginePhone } from '../../engine/testing/phones';

export interface Phone extends EnginePhone {
  dir: string;
  device: typeof import('../../device');
}

/** The phone's engine is made and wired as the app's, so that the session's end reaches it. */
export function makePhone(apiUrl: string, dir = newPhoneRoot()): Phone {
  const phone = loadEnginePhone({ url: apiUrl, now: () => Date.now() }, dir, () => ({
    dir,
    device: jest.requireActual<Phone['device']>('../../device'),
  }));
  phone.device.initForegroundRule();
  return phone;
}
