/*
 * Checks the text field through what a user meets: frame colour, error line, input name, masking
 * and check mark. The frame and the icons are found by test id, the input by its label or
 * placeholder.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../theme/tokens';
import { TextField } from './TextField';

/**
 * The frame assertions compare with this palette, so they hold only while the theme resolves to
 * the light scheme.
 */
const light = colors.light;

describe('TextField', () => {
  test('an error turns the frame red and shows its line; taking it away restores the frame', () => {
    const view = render(<TextField label="Username" value="ab" error="Username is taken" />);
    expect(screen.getByTestId('text-field-frame')).toHaveStyle({ borderColor: light.danger });
    expect(screen.getByText('Username is taken')).toHaveStyle({ color: light.danger });

    // The same instance is drawn again without `error`. It was never focused, so the frame falls
    // back to the plain border colour and not to the accent.
    view.rerender(<TextField label="Username" value="ab" />);
    expect(screen.getByTestId('text-field-frame')).toHaveStyle({ borderColor: light.border });
    expect(screen.queryByText('Username is taken')).toBeNull();
  });

  test('the label is the placeholder and the input name; capitals and correction are off', () => {
    const onChangeText = jest.fn();
    render(<TextField label="Username" onChangeText={onChangeText} maxLength={20} />);
    const input = screen.getByLabelText('Username');
    expect(input.props).toMatchObject({
      placeholder: 'Username',
      autoCapitalize: 'none',
      autoCorrect: false,
      maxLength: 20,
    });
    fireEvent.changeText(input, 'anna');
    expect(onChangeText).toHaveBeenCalledWith('anna');
  });

  test('the caller may turn capitals on', () => {
    render(<TextField label="Code" autoCapitalize="characters" />);
    expect(screen.getByLabelText('Code').props.autoCapitalize).toBe('characters');
  });

  test('a secure field starts masked and each tap of the toggle flips it', () => {
    const view = render(<TextField label="Password" secure value="hunter22hunter" />);
    // A function, so each call queries again and reads the props as they are after the last tap.
    // The toggle bears the same name as the input, hence the lookup by placeholder.
    const input = () => screen.getByPlaceholderText('Password');
    const toggle = () => screen.getByRole('button', { name: 'Password' });
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('icon-eye')).toBeOnTheScreen();

    fireEvent.press(toggle());
    expect(input().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('icon-eyeOff')).toBeOnTheScreen();

    fireEvent.press(toggle());
    expect(input().props.secureTextEntry).toBe(true);

    // The third tap leaves the text revealed before the unmount, so the masked field below shows
    // that a reveal does not outlive its instance.
    fireEvent.press(toggle());
    view.unmount();
    render(<TextField label="Password" secure value="hunter22hunter" />);
    expect(input().props.secureTextEntry).toBe(true);
  });

  test('a plain field has no toggle; ok shows a check mark', () => {
    render(<TextField label="Username" ok />);
    expect(screen.queryByRole('button')).toBeNull();
    // Exactly `false`, not undefined: the field turns an absent `secure` into a boolean.
    expect(screen.getByLabelText('Username').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('icon-check')).toBeOnTheScreen();
  });
});
