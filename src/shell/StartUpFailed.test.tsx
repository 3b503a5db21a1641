import { act, fireEvent, screen } from '@testing-library/react-native';

import { Welcome } from '../account/screens';
import { cryptoReady } from '../crypto';
import { AuthLayout } from './AuthLayout';
import { RootLayout } from './RootLayout';
// Last: its own animation mock must not replace the one the kit was loaded with.
import { renderRouter } from 'expo-router/testing-library';

// The one start-up step that can fail outside the session: choosing the cryptography backend.
jest.mock('../crypto', () => ({
  ...jest.requireActual('../crypto'),
  cryptoReady: jest.fn(),
}));
const ready = cryptoReady as jest.Mock;

test('a failed start-up says so and tries again on request, instead of a blank screen', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  ready.mockRejectedValueOnce(new Error('no backend')).mockResolvedValue(undefined);
  try {
    renderRouter(
      { _layout: RootLayout, '(auth)/_layout': AuthLayout, '(auth)/index': Welcome },
      { initialUrl: '/' },
    );
    await screen.findByText("The app couldn't start.");
    expect(screen.queryByText('New account')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    await screen.findByText('New account');
    expect(ready).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('[error] indítás sikertelen', 'no backend');
  } finally {
    warn.mockRestore();
  }
});
