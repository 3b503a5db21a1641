/*
 * Renders `Button` and checks what a user meets: whether a tap arrives, how faded it is, whether
 * the spinner or the icon shows, and the name it is found by. Colours are compared with the light
 * palette, the one in force in these renders.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../theme/tokens';
import { Button } from './Button';
import { icons } from './icons';

const light = colors.light;

describe('Button', () => {
  // Loading wins over disabled in looks: with both set the button keeps opacity 1 and shows the
  // spinner, while either one alone is enough to block the tap.
  test.each([
    ['idle', {}, { opacity: 1, spinner: false, taps: 1 }],
    ['disabled', { disabled: true }, { opacity: 0.45, spinner: false, taps: 0 }],
    ['loading', { loading: true }, { opacity: 1, spinner: true, taps: 0 }],
    [
      'loading and disabled',
      { loading: true, disabled: true },
      { opacity: 1, spinner: true, taps: 0 },
    ],
  ])('%s', (_case, props, expected) => {
    const onPress = jest.fn();
    render(<Button title="Save" icon={icons.check} onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);

    expect(onPress).toHaveBeenCalledTimes(expected.taps);
    expect(button).toHaveStyle({ opacity: expected.opacity });
    expect(screen.queryByTestId('button-spinner') !== null).toBe(expected.spinner);
    // The spinner stands in for the icon; the title stays.
    expect(screen.queryByTestId('icon-check') !== null).toBe(!expected.spinner);
    expect(screen.getByText('Save')).toBeOnTheScreen();
    if (expected.taps === 0) expect(button).toBeDisabled();
  });

  // "outline" is not a named variant; it stands for any unknown word, which falls to the default
  // look and so matches "ghost".
  test.each([
    ['primary', light.accent, light.onAccent],
    ['secondary', light.surfaceAlt, light.text],
    ['danger', light.danger, light.onAccent],
    ['ghost', 'transparent', light.text],
    ['outline', 'transparent', light.text],
  ])('the %s variant', (variant, background, ink) => {
    render(<Button title="Go" variant={variant} />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText('Go')).toHaveStyle({ color: ink });
  });

  test('the label defaults to the title and may replace it', () => {
    render(
      <>
        <Button title="Next" />
        <Button title="→" label="Continue" />
        <Button icon={icons.close} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Next' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeOnTheScreen();
    // The icon-only button has neither title nor label, so its name is empty and it can't be
    // looked up by name; the count shows that it is still drawn as a button.
    expect(screen.getAllByRole('button')).toHaveLength(3);
  });
});
