import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { freshName, startService, type Service } from '../testing/screens';

jest.setTimeout(60_000);

let server: Service;
let app: {
  account: typeof import('..');
  crypto: typeof import('../../crypto');
  ui: typeof import('../../ui');
};
const gate = { available: false, passes: true, prompts: [] as string[] };

beforeAll(async () => {
  server = await startService();
  app = { account: require('..'), crypto: require('../../crypto'), ui: require('../../ui') };
  await app.ui.initI18n();
  await app.ui.setLang('en');
  app.account.provideBiometricGate({
    available: () => gate.available,
    check: async (prompt) => {
      gate.prompts.push(prompt);
      return gate.passes;
    },
  });
});
afterAll(() => server.close());
afterEach(async () => {
  for (const { id } of app.ui.toasts.get().items) app.ui.dismissToast(id);
  await app.account.logout();
});

const toastTexts = () => app.ui.toasts.get().items.map((item) => item.text);
const soon = (check: () => void) => waitFor(check, { timeout: 20_000 });

async function signedUp(): Promise<string> {
  const name = freshName();
  await app.account.register(name, 'correct horse battery');
  app.account.ackRecoveryCode();
  return name;
}

/* eslint-disable-next-line @typescript-eslint/no-unused-vars */
/** Another phone of the account, signed in over plain HTTP. */
async function otherPhone(name: string, deviceName: string) {
  const answer = await fetch('/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: name,
      password: 'correct horse battery',
      device: {
        deviceId: app.crypto.uuidv4(),
        deviceName,
        devicePublicKey: app.crypto.devicePublic(app.crypto.generateDeviceKey()),
      },
    }),
  });
  expect(answer.status).toBe(200);
}

function open(path: string) {
  const { AccountSettings } = require('./AccountSettings') as typeof import('./AccountSettings');
  const { DeleteAccount } = require('./DeleteAccount') as typeof import('./DeleteAccount');
  const { Devices } = require('./Devices') as typeof import('./Devices');
  renderRouter(
    {
      'settings/profile': AccountSettings,
      'settings/account': DeleteAccount,
      'settings/devices': Devices,
    },
    { initialUrl: path },
  );
}

test('a setting changed while the service is unreachable goes back and shows the failure', async () => {
  const name = await signedUp();
  open('/settings/profile');
  await soon(() => expect(screen.getByText(name)).toBeTruthy());
  const hidden = () => screen.getByRole('tab', { name: 'Hidden' });
  const everyone = screen.getAllByRole('tab', { name: 'Everyone' })[0];
  expect(everyone).toBeSelected();

  const reachable = global.fetch;
  global.fetch = (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
  try {
    fireEvent.press(hidden());
    expect(hidden()).toBeSelected();
    await soon(() => expect(toastTexts()).toEqual([app.ui.translate('errors.network')]));
    expect(hidden()).not.toBeSelected();
    expect(screen.getAllByRole('tab', { name: 'Everyone' })[0]).toBeSelected();
  } finally {
    global.fetch = reachable;
  }

  fireEvent.press(hidden());
  await soon(async () =>
    expect((await app.account.fetchAccountSettings()).discoverability).toBe('hidden'),
  );
});

test('the recovery code shows after the biometric check, and not when it is cancelled', async () => {
  await signedUp();
  open('/settings/profile');
  const item = () => screen.getByRole('button', { name: 'Recovery code' });
  gate.available = true;
  gate.passes = false;
  fireEvent.press(item());
  await soon(() => expect(gate.prompts).toEqual(['Unlock Norla']));
  expect(screen.queryByTestId('shown-recovery-code')).toBeNull();

  gate.passes = true;
  fireEvent.press(item());
  await soon(() => expect(screen.getByTestId('shown-recovery-code')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Transfer via QR' }));
  expect(screen.getByLabelText('QR')).toBeTruthy();
  fireEvent.press(item());
  expect(screen.queryByTestId('shown-recovery-code')).toBeNull();
  expect(screen.queryByLabelText('QR')).toBeNull();
  gate.available = false;
});
