// One phone's account: its session, the API client signed with the session's tokens, and the
// operations behind the account screens. The app makes one at its composition root; a test
// makes one per phone it plays.
import { createApiClient } from '../api';
import type { DeviceInfo, SecureStore, Tabs } from '../platform';
import { deviceCertifier } from './certify';
import { createFlows } from './flows';
import { keyEntries } from './keyEntry';
import { createSession } from './session';
import { accountSettings } from './settings';

export interface AccountOptions {
  /** The service's address. */
  baseUrl: string;
  /** The phone's facilities the account keeps its secrets in and names its device by. */
  platform: { secureStore: SecureStore; tabs: Tabs; deviceInfo: DeviceInfo };
}

export function createAccount({ baseUrl, platform }: AccountOptions) {
  const { secureStore, tabs, deviceInfo } = platform;
  const entries = keyEntries(secureStore);
  const sessionUnit = createSession({ secureStore, tabs, entries });
  const client = createApiClient({ baseUrl, auth: sessionUnit.auth });
  const certifyDevice = deviceCertifier(sessionUnit.session, client);
  return {
    /** Who is signed in here; screens read it through `useSession`. */
    session: sessionUnit.session,
    /** The phone's client of the service, signed with this session's tokens. */
    client,
    loadSession: sessionUnit.loadSession,
    clearLocal: sessionUnit.clearLocal,
    startSession: sessionUnit.startSession,
    certifyDevice,
    /** The stored key entry of `username` on this phone. */
    loadEntry: entries.load,
    saveEntry: entries.save,
    ...createFlows({
      session: sessionUnit,
      client,
      secureStore,
      deviceInfo,
      entries,
      certifyDevice,
    }),
    ...accountSettings(sessionUnit.session, client),
  };
}

export type Account = ReturnType<typeof createAccount>;
