/*
 * Checks what a kit icon hands to the drawn svg: the defaults for every entry of `icons`, then
 * explicit props on one of them.
 */
import { render, screen } from '@testing-library/react-native';

import { colors, size } from '../theme/tokens';
import { icons, type IconName } from './icons';

test('every kit icon draws at the kit size in the theme ink, named by its kit name', () => {
  const names = Object.keys(icons) as IconName[];
  render(
    <>
      {names.map((name) => {
        const Glyph = icons[name];
        return <Glyph key={name} />;
      })}
    </>,
  );
  // `getByTestId` throws on no match and on several, so a name mistyped or repeated in the table
  // fails here.
  for (const name of names) {
    const svg = screen.getByTestId(`icon-${name}`);
    expect(svg.props).toMatchObject({
      width: size.icon,
      height: size.icon,
      stroke: colors.light.text,
      accessible: false,
    });
  }
});

test('the size, colour and stroke asked for are kept', () => {
  render(<icons.reply size={20} color="#123456" strokeWidth={1.5} />);
  expect(screen.getByTestId('icon-reply').props).toMatchObject({
    width: 20,
    height: 20,
    stroke: '#123456',
    strokeWidth: 1.5,
  });
});
