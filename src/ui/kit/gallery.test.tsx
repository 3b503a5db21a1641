/*
 * Renders the gallery with its own hosts and walks one path through it: English texts, a switch to
 * Hungarian, then the delete dialog up to the toast its confirmation raises.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setLang } from '../i18n/i18n';
import KitGallery from '../testing/KitGallery';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await act(() => setLang('en'));
});
afterEach(() => {
  // The toast raised at the end ends with its lifetime.
  act(() => jest.runOnlyPendingTimers());
  // Comes after the pending timers have run, since those exist only on the fake clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the gallery draws every kit component, and a language change redraws its texts at once', async () => {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <KitGallery withHosts />
    </SafeAreaProvider>,
  );
  expect(screen.getByRole('button', { name: 'Log in' })).toBeOnTheScreen();
  expect(screen.getByText('No chats')).toBeOnTheScreen();
  // Eight matches the entries of CONTACT_COLOR_KEYS, and the three tabs match the items given to
  // SegmentedIcons, so a longer list changes these counts.
  expect(screen.getAllByRole('radio')).toHaveLength(8);
  expect(screen.getAllByRole('tab')).toHaveLength(3);

  // The async act lets the promise of `setLang` settle before the Hungarian texts are looked for.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Language EN' })));
  expect(screen.getByRole('button', { name: 'Belépés' })).toBeOnTheScreen();
  expect(screen.getByText('Nincs chat')).toBeOnTheScreen();
  expect(screen.queryByText('No chats')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Ismerős törlése' }));
  expect(screen.getByText('Törlöd az ismerőst? A beszélgetés archiválódik.')).toBeOnTheScreen();
  // The dialog's confirming button, drawn after the gallery's own "Törlés".
  fireEvent.press(screen.getAllByRole('button', { name: 'Törlés' }).at(-1)!);
  expect(screen.getByRole('alert', { name: 'OK' })).toBeOnTheScreen();
});
