/*
 * Checks useTheme from the device setting down to the drawn colours. The mocks replace only the
 * native appearance module, so the real useColorScheme runs and a change reaches mounted
 * components as an event. Probe turns the hook's result into a text and a Monogram, which the
 * tests read back after each switch. The palettes block needs no rendering and compares the two
 * token objects directly.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import { Monogram } from '../kit/Monogram';
import { colors, contactColors } from './tokens';
import { useTheme } from './useTheme';

// The device's appearance setting, played at the platform's edge ("mock" lets jest's factory see it).
let mockDeviceScheme: 'light' | 'dark' | null = null;
// The preset replaces the hook with a fixed "light"; the real one listens to the device.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual('react-native/Libraries/Utilities/useColorScheme'),
);
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: {
    getColorScheme: () => mockDeviceScheme,
    setColorScheme: () => {},
    addListener: () => {},
    removeListeners: () => {},
  },
}));

/**
 * The variable answers later reads of the setting, while the event tells components already
 * mounted. Inside act the redraw is finished before the next expect.
 */
function switchDevice(scheme: 'light' | 'dark' | null) {
  mockDeviceScheme = scheme;
  act(() => DeviceEventEmitter.emit('appearanceChanged', { colorScheme: scheme }));
}

function Probe({ contact }: { contact?: string }) {
  const { c, dark, tint } = useTheme();
  return (
    <>
      <Text testID="scheme">{`${dark ? 'dark' : 'light'} ${c.bg}`}</Text>
      <Monogram name="Bea" tint={tint(contact)} />
    </>
  );
}

/**
 * Flag and background share one string, so a dark flag paired with the light palette would fail
 * the match.
 */
const scheme = () => screen.getByTestId('scheme').props.children;
const monogram = () => screen.getByTestId('monogram');

describe('useTheme', () => {
  // The setting outlives a test: without this reset, a test ending in dark would pass dark on to
  // the next.
  afterEach(() => switchDevice(null));

  test('no appearance preference is light', () => {
    render(<Probe />);
    expect(scheme()).toBe(`light ${colors.light.bg}`);
  });

  test('switching the device to dark and back repaints, tints included', () => {
    render(<Probe contact="teal" />);
    expect(monogram()).toHaveStyle({ backgroundColor: contactColors.teal.light });

    switchDevice('dark');
    expect(scheme()).toBe(`dark ${colors.dark.bg}`);
    expect(monogram()).toHaveStyle({ backgroundColor: contactColors.teal.dark });

    switchDevice('light');
    expect(scheme()).toBe(`light ${colors.light.bg}`);
  });

  test.each([
    ['a key of another version', 'magenta'],
    ['an empty key', ''],
    ['no key', undefined],
    ['a name of the object prototype', 'toString'],
  ])('tint of %s gives nothing, so the monogram falls back to accentSoft', (_case, key) => {
    // In dark, the expected fallback comes from the dark palette too. For 'magenta', a bare
    // contactColors[key][scheme] would read a property of undefined and throw; isContactColorKey
    // stops that.
    switchDevice('dark');
    render(<Probe contact={key} />);
    expect(monogram()).toHaveStyle({ backgroundColor: colors.dark.accentSoft });
  });
});

describe('palettes', () => {
  test('both schemes have the same eighteen roles', () => {
    expect(Object.keys(colors.light)).toHaveLength(18);
    // Comparing the key arrays also fixes their order, not just which roles exist.
    expect(Object.keys(colors.dark)).toEqual(Object.keys(colors.light));
  });
});
