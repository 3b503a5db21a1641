/*
 * Renders the icon settings screen in a test router and presses its rows as a user would. The
 * native icon module is replaced by `mockIcons`, which holds the current icon, records the names
 * asked for and can be made to fail. A test sets that state, opens the screen, then compares the
 * check mark, the toasts and the recorded names. State and toasts are reset around each test.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { initI18n, setLang, toasts, dismissToast } from '../../ui';
import { AppIcon } from './AppIcon';

// The launcher-icon switcher has no native side under jest: it answers as each test says.
const mockIcons = {
  supported: true,
  current: null as string | null,
  failure: undefined as Error | undefined,
  asked: [] as (string | null)[],
};
// Jest hoists this call above `mockIcons`, so the factory must not read it at once; the getter and
// functions read it when used. That also lets a test change the answers later.
jest.mock('expo-alternate-app-icons', () => ({
  get supportsAlternateIcons() {
    return mockIcons.supported;
  },
  getAppIconName: () => mockIcons.current,
  setAlternateAppIcon: async (name: string | null) => {
    mockIcons.asked.push(name);
    if (mockIcons.failure) throw mockIcons.failure;
    mockIcons.current = name;
    return name;
  },
}));

beforeAll(async () => {
  await initI18n();
  await setLang('en');
});
beforeEach(() => {
  Object.assign(mockIcons, { supported: true, current: null, failure: undefined, asked: [] });
});
afterEach(() => {
  for (const { id } of toasts.get().items) dismissToast(id);
});

const toastTexts = () => toasts.get().items.map((item) => item.text);
const ROWS = ['Norla', 'Calculator', 'Notes'];
/** The rows that carry the check mark. */
const checked = () =>
  ROWS.filter(
    (name) => within(screen.getByRole('button', { name })).queryByTestId('icon-check') !== null,
  );

/**
 * Set `supported` and `current` before calling this, so the first render already sees them.
 */
function open() {
  renderRouter({ 'settings/icon': AppIcon }, { initialUrl: '/settings/icon' });
}

test('a phone without alternate icons shows only the explanation', () => {
  mockIcons.supported = false;
  open();
  expect(screen.getByText('Icon switching is not supported on this device.')).toBeTruthy();
  for (const name of ROWS) expect(screen.queryByRole('button', { name })).toBeNull();
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
});

test('choosing an icon switches to it and moves the check mark there', async () => {
  mockIcons.current = 'Notes';
  open();
  expect(checked()).toEqual(['Notes']);

  // The async `act` lets the switch's promise settle and the screen redraw before the checks.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Calculator' })));
  expect(mockIcons.asked).toEqual(['Calculator']);
  expect(checked()).toEqual(['Calculator']);
  expect(toastTexts()).toEqual(['The icon updates on the home screen in a few seconds.']);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Norla' })));
  // "Norla" is the default icon, which the module knows as null and not by a name.
  expect(mockIcons.asked).toEqual(['Calculator', null]);
  expect(checked()).toEqual(['Norla']);
});

test('a switch that fails keeps the mark and says that something went wrong', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    open();
    mockIcons.failure = new Error('the launcher refused');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Calculator' })));
    // The mock records the name before it throws and leaves `current` alone: the switch was tried,
    // yet the mark stays on "Norla".
    expect(mockIcons.asked).toEqual(['Calculator']);
    expect(checked()).toEqual(['Norla']);
    expect(toastTexts()).toEqual(['Something went wrong']);
    expect(warn).toHaveBeenCalledWith('[icon] ikoncsere sikertelen', 'the launcher refused');
  } finally {
    warn.mockRestore();
  }
});
