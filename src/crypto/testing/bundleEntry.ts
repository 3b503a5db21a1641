// The entry of the bundles that bundles.test.ts builds with the app's own Metro setup: it loads
// the platform's backend and takes one message through every primitive with it.
// Expo's runtime first, as the app's entry has it: the WebAssembly build reads `import.meta`,
// which Metro hands to that runtime.
import 'expo';

import { backendName, cryptoReady } from '../backend';
import { openWire, verifyWire } from '../incoming';
import { devicePublic, generateDeviceKey, generateIdentity, identityPublic } from '../keys';
import { buildOutgoing } from '../outgoing';

export interface BundleCheck {
  backend: string;
  verified: boolean;
  opened: boolean;
}

async function check(): Promise<BundleCheck> {
  await cryptoReady();
  const sender = generateIdentity();
  const recipient = {
    userId: 'a'.repeat(24),
    deviceId: 'b'.repeat(8),
    devPriv: generateDeviceKey(),
  };
  const wire = buildOutgoing({
    conversationId: 'c'.repeat(24),
    clientMessageId: '9b2f7c1e-3a4d-4e5f-8a6b-7c8d9e0f1a2b',
    type: 'text',
    payload: { v: 1, text: 'szia' },
    recipients: {
      devices: [{ deviceId: recipient.deviceId, devicePublicKey: devicePublic(recipient.devPriv) }],
      identities: [],
    },
    sigPriv: sender.sigPriv,
  });
  const opened = openWire(wire, { ...recipient, idPriv: generateDeviceKey() });
  return {
    backend: backendName(),
    verified: verifyWire(wire, identityPublic(sender).identitySigningPublicKey),
    opened: opened.ok && opened.payload.text === 'szia',
  };
}

(globalThis as { norlaBundleCheck?: () => Promise<BundleCheck> }).norlaBundleCheck = check;
