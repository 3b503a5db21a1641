/*
 * Drives the contact's profile screen through a real router and a started service, so saves,
 * refusals and read-backs are answered by that service. Setup registers two accounts in turn: the
 * first lends its id and keys to the contact, the second stays logged in as the user. Each test
 * places a conversation with that contact in the store, opens the profile on top of the chat and
 * checks the screen, the store and, for preferences, what the service kept. An id without an
 * account gives the refusals.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Account } from '../account';
import { freshName, mockKeychain, startService, type Service } from '../account/testing/screens';
import { readQr } from '../ui/testing/qrImage';

// Registering accounts and waiting for the service can outlast Jest's default limit. This also
// exceeds the 20 seconds that one wait may take.
jest.setTimeout(60_000);

/** The registry's account, which the screens reach through the provider. */
const accountKit = () =>
  require('../account/testing/account') as typeof import('../account/testing/account');

/**
 * Filled once in beforeAll and shared by the tests, which therefore must not rely on module-level
 * values before setup has run.
 */
let server: Service;
let app: {
  account: Account;
  engine: typeof import('../engine');
  /** The engine the screens reach through `useEngine`. */
  appEngine: import('../engine').Engine;
  ui: typeof import('../ui');
  crypto: typeof import('../crypto');
};
type SafetyKeys = import('../crypto').SafetyKeys;
/**
 * Only the public part of the first account: what a contact in a conversation carries, and what a
 * safety number is worked out from.
 */
let friend: { id: string; username: string } & SafetyKeys;
let myKeys: SafetyKeys;
// A well-formed id that no account has: the service refuses what is saved for it.
const NOBODY = 'f'.repeat(24);
const soon = (check: () => void) => waitFor(check, { timeout: 20_000 });

beforeAll(async () => {
  server = await startService();
  const screens =
    require('../engine/testing/screens') as typeof import('../engine/testing/screens');
  // Loaded with require inside the setup, after the service has started, rather than by imports at
  // the top, which would run before it.
  app = {
    account: screens.testAccount(),
    engine: require('../engine'),
    appEngine: screens.screenEngine(),
    ui: require('../ui'),
    crypto: require('../crypto'),
  };
  await app.ui.initI18n();
  await app.ui.setLang('en');
  await app.account.register(freshName(), 'correct horse battery');
  // Read before the logout, while the session still holds the first account.
  const them = app.account.session.get().me!;
  friend = {
    id: them.id,
    username: them.username,
    identityPublicKey: them.identityPublicKey,
    identitySigningPublicKey: them.identitySigningPublicKey,
  };
  await app.account.logout();
  // The mocked keychain is emptied so that the second account starts without anything stored for
  // the first.
  mockKeychain.clear();
  await app.account.register(freshName(), 'correct horse battery');
  app.account.ackRecoveryCode();
  myKeys = app.account.session.get().me!;
});
// The logout comes first, while the service can still answer it.
afterAll(async () => {
  await app.account.logout();
  await server.close();
});
beforeEach(() => {
  // The chat state starts over for each test, while the accounts and the service carry on. A
  // dialog left open would otherwise be taken for the next test's.
  app.appEngine.chat.set({ ...app.engine.initialChatState(), ready: true });
  app.ui.closeDialog();
});
afterEach(() => {
  // Toasts live in a store that outlasts the screen; one left over would upset the tests that
  // expect exactly one.
  for (const { id } of app.ui.toasts.get().items) app.ui.dismissToast(id);
});

const toastTexts = () => app.ui.toasts.get().items.map((item) => item.text);
/**
 * Reads the real friend's entry only; tests that use NOBODY look up that id themselves.
 */
const storedPrefs = () => app.appEngine.chat.get().prefs[friend.id];

/**
 * Puts one conversation, c1, in the store. An override given as undefined replaces the friend's
 * value, which is how a contact without a key is made. The preferences are filed under the final
 * id, so they follow an overridden one.
 */
function withContact(
  other: Partial<{ id: string; username: string } & Partial<SafetyKeys>> = {},
  prefs: Record<string, unknown> = {},
) {
  const contact = { ...friend, ...other };
  app.appEngine.chat.set({
    conversations: [
      { id: 'c1', other: contact, mutedUntil: null, available: true, archived: false },
    ],
    prefs: { [contact.id]: prefs },
  });
}

function open() {
  const { Profile } = require('./Profile') as typeof import('./Profile');
  renderRouter(
    {
      index: () => <Text>chat list</Text>,
      'chat/[id]/index': () => <Text>chat screen</Text>,
      'chat/[id]/profile': () => (
        <app.engine.EngineProvider engine={app.appEngine}>
          <Profile id="c1" />
        </app.engine.EngineProvider>
      ),
    },
    { initialUrl: '/', wrapper: accountKit().accountWrapper(app.account) },
  );
  // The two pushes build the stack list, chat, profile. The deletion test needs the chat in
  // between to tell a return to the list from a single step back.
  act(() => require('expo-router').router.push('/chat/c1'));
  act(() => require('expo-router').router.push('/chat/c1/profile'));
}

const field = () => screen.getByLabelText('Nickname');

/** What the card's QR code carries, read back from its drawing. */
function shownCode(): string | undefined {
  // Looks for the element that has path data and passes its drawing to the reader along with the
  // width of the view box, so the test checks the drawn code rather than a prop holding the text.
  const qr = screen.getByLabelText('QR code');
  const [path] = qr.findAll((node) => typeof node.props.d === 'string');
  return readQr(path!.props.d, Number(qr.props.vbWidth));
}

/**
 * Typing alone saves nothing; the blur ends the edit and triggers the save.
 */
function typeNickname(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent(field(), 'blur');
}

/** What the service holds for the contact, read back as a fresh phone would. */
async function savedOnService() {
  // The local entry is dropped first, so whatever is there after loading came from the service and
  // not from the earlier state.
  app.appEngine.chat.set((s) => {
    const { [friend.id]: _dropped, ...rest } = s.prefs;
    return { prefs: rest };
  });
  await app.appEngine.loadPrefs(friend.id);
  return storedPrefs();
}

/** Counts the preference saves the app sends while `body` runs. */
async function savesDuring(body: () => Promise<void>): Promise<number> {
  // Each request still goes through to the real fetch; only a PUT whose address ends in /prefs is
  // counted. The body must wait for its own saves, because the original fetch is put back as soon
  // as it settles, even when it throws.
  const real = global.fetch;
  let count = 0;
  global.fetch = ((input: string, init?: RequestInit) => {
    if (init?.method === 'PUT' && String(input).endsWith('/prefs')) count++;
    return real(input, init);
  }) as typeof fetch;
  try {
    await body();
  } finally {
    global.fetch = real;
  }
  return count;
}

test('a nickname is saved trimmed and shown over the username; blanks remove it', async () => {
  // The colour is there to show that saving a nickname leaves the other preference alone.
  withContact({}, { color: 'teal' });
  open();
  expect(screen.getByRole('header', { name: friend.username })).toBeTruthy();
  expect(field().props.maxLength).toBe(30);

  typeNickname('  Bobby  ');
  await soon(() => expect(storedPrefs()).toEqual({ nickname: 'Bobby', color: 'teal' }));
  expect(field().props.value).toBe('Bobby');
  expect(screen.getByRole('header', { name: 'Bobby' })).toBeTruthy();
  expect(screen.getByText(friend.username)).toBeTruthy();
  await expect(savedOnService()).resolves.toEqual({ nickname: 'Bobby', color: 'teal' });

  // Ending an edit that changed nothing sends nothing: of these, only the blanks are saved.
  const saves = await savesDuring(async () => {
    // Three edits end here: one with no typing, one retyping the stored "Bobby", and one of blanks
    // that trims to nothing. Only the last differs from what is stored, hence one save.
    fireEvent(field(), 'focus');
    fireEvent(field(), 'blur');
    typeNickname('Bobby');
    typeNickname('   ');
    await soon(() => expect(storedPrefs()).toEqual({ color: 'teal' }));
  });
  expect(saves).toBe(1);
  expect(screen.getByRole('header', { name: friend.username })).toBeTruthy();
  expect(field().props.value).toBe('');
  await expect(savedOnService()).resolves.toEqual({ color: 'teal' });
});

test('choosing and clearing a colour keeps the nickname', async () => {
  withContact({}, { nickname: 'Bob' });
  open();
  fireEvent.press(screen.getByRole('radio', { name: 'Indigo' }));
  await soon(() => expect(storedPrefs()).toEqual({ nickname: 'Bob', color: 'indigo' }));
  expect(screen.getByRole('radio', { name: 'Indigo' })).toBeChecked();
  // Pressing the chosen colour again clears it, so the same button takes the preferences from
  // indigo back to the nickname alone.
  fireEvent.press(screen.getByRole('radio', { name: 'Indigo' }));
  await soon(() => expect(storedPrefs()).toEqual({ nickname: 'Bob' }));
  await expect(savedOnService()).resolves.toEqual({ nickname: 'Bob' });
});

test('a nickname or colour the service refuses stays as it was, with the failure shown', async () => {
  withContact({ id: NOBODY }, { nickname: 'Old' });
  open();
  typeNickname('New');
  // The field shows the stored nickname at once, and keeps it when the save fails.
  expect(field().props.value).toBe('Old');
  await soon(() => expect(toastTexts()).toHaveLength(1));
  expect(field().props.value).toBe('Old');
  expect(app.appEngine.chat.get().prefs[NOBODY]).toEqual({ nickname: 'Old' });

  // The first failure's toast is removed so that the count of one below can only be met by the
  // colour's own failure.
  for (const { id } of app.ui.toasts.get().items) app.ui.dismissToast(id);
  fireEvent.press(screen.getByRole('radio', { name: 'Rose' }));
  await soon(() => expect(toastTexts()).toHaveLength(1));
  expect(screen.getByRole('radio', { name: 'Rose' })).not.toBeChecked();
  expect(app.appEngine.chat.get().prefs[NOBODY]).toEqual({ nickname: 'Old' });
});

test('the safety number card: the number both sides compute, and the verified toggle', () => {
  withContact();
  open();
  const groups = app.crypto.safetyNumber(friend, myKeys);
  // The order of the two key sets must not matter, since each side puts its own first and both
  // have to read the same number.
  expect(groups).toEqual(app.crypto.safetyNumber(myKeys, friend));
  for (const group of groups) expect(screen.getByText(group)).toBeTruthy();
  expect(shownCode()).toBe(`norla:sn2:${groups.join('')}`);
  expect(screen.getByRole('button', { name: 'Scan' })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Verified' }));
  // The number itself is stored, not a yes or no. That is what lets a later key change show as
  // unverified.
  expect(app.appEngine.chat.get().verified[friend.id]).toBe(groups.join(''));
  fireEvent.press(screen.getByRole('button', { name: 'Verified' }));
  expect(app.appEngine.chat.get().verified[friend.id]).toBeUndefined();
});

test.each([
  ['identity key', 'identityPublicKey'],
  ['signing key', 'identitySigningPublicKey'],
] as const)(
  'a contact verified before their %s changed shows the new number unverified',
  (_, field) => {
    withContact();
    const before = app.crypto.safetyNumber(myKeys, friend).join('');
    app.appEngine.setVerified(friend.id, before);
    open();
    // Found afresh on each call, as the colour is read both before and after the keys change.
    const shield = () => screen.getAllByTestId('icon-shieldCheck')[0]!;
    const verifiedInk = app.ui.colors.light.success;
    expect(shield().props.stroke).toBe(verifiedInk);

    // Another key for the contact, as after a key change.
    const changed = {
      ...friend,
      [field]: app.crypto.identityPublic(app.crypto.generateIdentity())[field],
    };
    act(() =>
      app.appEngine.chat.set((s) => ({
        conversations: s.conversations.map((c) => ({ ...c, other: changed })),
      })),
    );
    const after = app.crypto.safetyNumber(myKeys, changed);
    expect(after.join('')).not.toBe(before);
    expect(screen.getByTestId('safety-digits')).toHaveTextContent(after.join(''));
    expect(shownCode()).toBe(`norla:sn2:${after.join('')}`);
    expect(shield().props.stroke).toBe(app.ui.colors.light.textMuted);
    // The old number stays stored; the shield turns grey because it no longer equals the one
    // computed from the new key.
    expect(app.appEngine.chat.get().verified[friend.id]).toBe(before);

    // Verifying again records the new number.
    fireEvent.press(screen.getByRole('button', { name: 'Verified' }));
    expect(app.appEngine.chat.get().verified[friend.id]).toBe(after.join(''));
    // Removes the mark through the engine, so the next case does not begin with this one's number.
    app.appEngine.setVerified(friend.id, null);
  },
);

test.each([
  ['an identity key', 'identityPublicKey'],
  ['a signing key', 'identitySigningPublicKey'],
] as const)('a contact without %s has no safety number card', (_, field) => {
  withContact({ [field]: undefined });
  open();
  expect(screen.queryByText('Safety number')).toBeNull();
  expect(screen.queryByLabelText('QR code')).toBeNull();
  // Shows that the profile was drawn, so the card's absence is not just an empty screen.
  expect(screen.getByText('Shared media')).toBeTruthy();
});

test('the destructive actions ask first; cancel changes nothing, a failed block stays', async () => {
  withContact({ id: NOBODY });
  open();
  const cases = [
    ['Delete conversation', 'Delete this conversation?', 'Delete'],
    ['Remove friend', 'Remove this friend?', 'Confirm'],
    ['Block', 'Block them?', 'Confirm'],
  ] as const;
  for (const [button, message, confirm] of cases) {
    fireEvent.press(screen.getByRole('button', { name: button }));
    const dialog = app.ui.dialogStore.get().current!;
    expect(dialog.title).toBe(button);
    // The question mark is escaped to match literally, and only the start is anchored, so a dialog
    // may add more text after the question.
    expect(dialog.message).toMatch(new RegExp(`^${message.replace('?', '\\?')}`));
    expect(dialog.actions.map((a) => [a.label, a.style])).toEqual([
      ['Cancel', 'cancel'],
      [confirm, 'destructive'],
    ]);
    // The first action is the cancel checked above; choosing it closes the dialog before the next
    // button is pressed.
    act(() => app.ui.chooseAction(dialog, dialog.actions[0]!));
  }
  expect(app.appEngine.chat.get().conversations).toHaveLength(1);
  expect(app.appEngine.chat.get().cleared).toEqual({});

  fireEvent.press(screen.getByRole('button', { name: 'Block' }));
  const block = app.ui.dialogStore.get().current!;
  // Now the second action, the confirmation. The service refuses to block an id it does not know,
  // so one toast appears and the profile stays open.
  act(() => app.ui.chooseAction(block, block.actions[1]!));
  await soon(() => expect(toastTexts()).toHaveLength(1));
  expect(screen.getByRole('button', { name: 'Block' })).toBeTruthy();
});

test('a confirmed deletion clears the conversation here and returns to the chat list', async () => {
  withContact();
  open();
  fireEvent.press(screen.getByRole('button', { name: 'Delete conversation' }));
  const dialog = app.ui.dialogStore.get().current!;
  act(() => app.ui.chooseAction(dialog, dialog.actions[1]!));
  // Checked without waiting: the conversation is cleared in the local store as soon as the choice
  // is made, and only the navigation is awaited.
  expect(app.appEngine.chat.get().cleared.c1).toBe(-1);
  await soon(() => expect(screen.getByText('chat list')).toBeTruthy());
  // The chat beneath the profile must be gone too, not merely uncovered.
  expect(screen.queryByText('chat screen')).toBeNull();
});

test('a refused mute leaves the button and the conversation as they were', async () => {
  withContact({ id: NOBODY });
  open();
  fireEvent.press(screen.getByRole('button', { name: 'Mute' }));
  // The conversation is not on the service: the mute is refused and nothing changes.
  await soon(() => expect(toastTexts()).toHaveLength(1));
  // The label still offers to mute, so the refusal did not leave the button showing a state that
  // was never saved.
  expect(screen.getByRole('button', { name: 'Mute' })).toBeTruthy();
  expect(app.appEngine.chat.get().conversations[0]!.mutedUntil).toBeNull();
});
