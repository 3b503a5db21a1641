/*
 * Renders Monogram and checks what a user would see: the letter, its size, the online dot and the
 * colours. The tables run one case per row, with sizes chosen on both sides of the component's
 * thresholds.
 */
import { render, screen } from '@testing-library/react-native';

import { colors, contactColors, type } from '../theme/tokens';
import { Monogram } from './Monogram';

const light = colors.light;

describe('Monogram', () => {
  // The two spellings of "éva" must give the same single letter, which needs the name composed
  // before its first character is taken. The emoji is two UTF-16 units and must not be cut in
  // half.
  test.each([
    ['', '?'],
    ['anna', 'A'],
    ['éva', 'É'],
    ['e\u0301va', 'É'],
    ['őrs', 'Ő'],
    ['Zoli', 'Z'],
    ['😀 smile', '😀'],
  ])('%j shows %j', (name, letter) => {
    render(<Monogram name={name} />);
    expect(screen.getByText(letter)).toBeOnTheScreen();
  });

  // The larger type starts above 40, so 40 itself still draws the small one.
  test.each([
    [36, type.bodySm.fontSize],
    [40, type.bodySm.fontSize],
    [44, type.title.fontSize],
  ])('a %i-point avatar draws its letter at %i', (px, fontSize) => {
    render(<Monogram name="Bea" px={px} />);
    expect(screen.getByText('B')).toHaveStyle({ fontSize });
  });

  // At 20 points the 10-point floor wins over 0.28 * 20 = 5.6; at 36 the share gives 10.08.
  test.each([
    [20, 10],
    [36, 10.08],
    [44, 12.32],
    [64, 17.92],
  ])('the online dot of a %i-point avatar is %d across', (px, across) => {
    render(<Monogram name="Bea" px={px} online />);
    const dot = screen.getByLabelText('Online');
    expect(dot).toHaveStyle({
      backgroundColor: light.success,
      borderColor: light.bg,
      borderWidth: 2,
    });
    // The width is a floating-point product, so it is compared to five decimals, not exactly.
    expect(dot.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ width: expect.closeTo(across, 5) })]),
    );
  });

  test('no dot unless online', () => {
    render(<Monogram name="Bea" />);
    expect(screen.queryByLabelText('Online')).toBeNull();
  });

  test.each([
    ['no tint', {}, light.accentSoft, light.text],
    ['a tint', { tint: contactColors.rose.light }, contactColors.rose.light, light.text],
    [
      'unavailable, even with a tint',
      { tint: contactColors.rose.light, unavailable: true },
      light.surfaceAlt,
      light.textMuted,
    ],
  ])('%s', (_case, props, background, ink) => {
    render(<Monogram name="Bea" {...props} />);
    expect(screen.getByTestId('monogram')).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText('B')).toHaveStyle({ color: ink });
  });
});
